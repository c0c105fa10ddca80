import { SectionPlaceholder } from "../../widgets/section-placeholder";

export function ImagesScreen() {
  return <SectionPlaceholder title="Изображения" />;
}
