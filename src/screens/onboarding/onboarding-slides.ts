/** The illustration of a slide. */
export type VisualType = "welcome" | "chat" | "images" | "videoMusic" | "final_";

export interface SlideData {
  readonly title: string;
  readonly text: string;
  readonly button: string;
  readonly visual: VisualType;
}

export const slides: readonly SlideData[] = Object.freeze([
  {
    title: "Все нейросети.\nОдно приложение.",
    text: "Чаты, изображения, видео, музыка — выбирай лучшую AI-модель под каждую задачу",
    button: "Далее",
    visual: "welcome",
  },
  {
    title: "Спроси что угодно",
    text: "Claude, GPT, Gemini и другие — переключайся между моделями в одно касание",
    button: "Далее",
    visual: "chat",
  },
  {
    title: "Создай изображение",
    text: "Опиши — и нейросеть нарисует. Nano Banana, Flux и другие модели на выбор",
    button: "Далее",
    visual: "images",
  },
  {
    title: "Видео и музыка",
    text: "Генерируй ролики и треки — просто опиши, что хочешь получить",
    button: "Далее",
    visual: "videoMusic",
  },
  {
    title: "Всё готово. Творите.",
    text: "Переключайтесь между разделами вверху. Выбирайте AI-модель внизу.",
    button: "Начать",
    visual: "final_",
  },
]);

export const lastPage = slides.length - 1;
export const skipText = "Пропустить";

/** Paths of the images slide's pictures on the service's web host. */
export const picturePaths: readonly string[] = [
  "/app/images_reklama/flower_head.jpg",
  "/app/images_reklama/neon_girl.jpg",
  "/app/images_reklama/cosmic_void.jpg",
  "/app/images_reklama/gummy_bear.jpg",
];

/**
 * The page a released swipe settles on, given the strip's offset (0 for the first page, negative further
 * on) and the release velocity: the nearest page, or, when flung, the next page in the fling's direction;
 * never outside the pages.
 */
export function settlePage(
  stripX: number,
  velocityPxPerS: number,
  pageWidth: number,
  pageCount: number = slides.length,
  flingVelocity = 400,
): number {
  if (pageWidth <= 0) return 0;
  const position = -stripX / pageWidth;
  let target = Math.round(position);
  if (velocityPxPerS < -flingVelocity) target = Math.ceil(position);
  else if (velocityPxPerS > flingVelocity) target = Math.floor(position);
  return Math.min(pageCount - 1, Math.max(0, target));
}

/** The page shown for a horizontal offset of the page strip (the nearest one). */
export function pageAt(stripX: number, pageWidth: number, pageCount: number = slides.length): number {
  if (pageWidth <= 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(-stripX / pageWidth)));
}
