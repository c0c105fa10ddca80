import { SectionPlaceholder } from "../../widgets/section-placeholder";

export function MusicScreen() {
  return <SectionPlaceholder title="Музыка" />;
}
