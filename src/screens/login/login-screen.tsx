import { SectionPlaceholder } from "../../widgets/section-placeholder";

export function LoginScreen() {
  return <SectionPlaceholder title="Вход" />;
}
