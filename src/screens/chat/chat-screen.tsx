import { SectionPlaceholder } from "../../widgets/section-placeholder";

export function ChatScreen() {
  return <SectionPlaceholder title="Чат" />;
}
