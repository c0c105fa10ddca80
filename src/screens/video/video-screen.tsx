import { SectionPlaceholder } from "../../widgets/section-placeholder";

export function VideoScreen() {
  return <SectionPlaceholder title="Видео" />;
}
