import { SectionPlaceholder } from "../../widgets/section-placeholder";

export function SupportScreen() {
  return <SectionPlaceholder title="Поддержка" />;
}
