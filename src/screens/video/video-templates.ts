/*
 * Holds the demo templates as two fixed, ordered tables and turns a template's file name into the
 * address of its video. The tables are plain data: their order is the display order, and an entry
 * stores a bare file name, not an address. Entries may share a video. Each of the six grid entries
 * reuses the title and file of a row entry, while its prompt is either identical or slightly
 * shorter, so an edit to one table does not carry over to the other.
 */
import { serviceOrigin } from "../../settings";

/** A demo template: a looping preview with a title, and the prompt it puts into the composer. */
export interface VideoDemoTemplate {
  /**
   * Unique across both tables: "c1" to "c15" for the row, "g1" to "g6" for the grid. The explorer
   * uses it as the React key, and no other field could replace it everywhere: c1 and c14 have the
   * same file name, and a title such as "Эльфийка" stands in both tables. A new entry needs an id
   * of its own, and the tests expect the row's ids to be numbered without gaps.
   */
  readonly id: string;
  /** Shown on the tile. */
  readonly title: string;
  /** Put into the composer. */
  readonly prompt: string;
  /** The demo video's file name. */
  readonly fileName: string;
}

/** The demo video's address: the service's "/app/video_reklama/" folder and the file name as a URI component. */
export function orvekVideoDemoUrl(fileName: string, origin: string = serviceOrigin): string {
  // The name is encoded as a single path segment, so a slash, question mark or hash in it cannot
  // change the path: "a/b?c#d.mp4" becomes "a%2Fb%3Fc%23d.mp4". Spaces become "%20", Cyrillic
  // letters become their UTF-8 bytes, and parentheses stay as they are. Pass the raw name: an
  // already encoded "my%20clip.mp4" would be encoded again to "my%2520clip.mp4". The origin is
  // joined unchanged, so it must not end in a slash.
  return `${origin}/app/video_reklama/${encodeURIComponent(fileName)}`;
}

/**
 * The address depends on `fileName` alone, so templates that share a file share an address: c1 and
 * c14 both give the one ending in "IMG_9634.mp4", and c5 and c15 the one ending in "IMG_9648.mp4".
 * An address therefore cannot identify a template; use `id` for that.
 */
export function templateVideoUrl(template: VideoDemoTemplate): string {
  // No origin is passed, so the default `serviceOrigin` applies. The result is a new but equal
  // string on each call, and strings compare by value, so a tile that renders again with the same
  // template does not restart its player.
  return orvekVideoDemoUrl(template.fileName);
}

/** The sideways row of the explorer, in order. */
export const videoCarouselTemplates: readonly VideoDemoTemplate[] = [
  {
    id: "c1",
    title: "Космическая скульптура",
    fileName: "IMG_9634.mp4",
    prompt:
      "Animate the provided image: the subject slowly transforms into an ancient Greek sculpture covered in shimmering cosmic dust and stars, nebula reflections appear on the stone surface, deep black background, cinematic macro shot, floating iridescent particles, mystical celestial atmosphere",
  },
  {
    id: "c2",
    title: "Битва самураев",
    fileName: "IMG_9639.mp4",
    prompt:
      "Animate the provided image: transform the subject into a samurai warrior in traditional armor, fighting with katanas in a field of tall green grass, blades clash with a flash of light, stormy sky with dark clouds, cinematic wide shot, dramatic lighting, epic battle atmosphere",
  },
  {
    id: "c3",
    title: "Лицо в облаках",
    fileName: "IMG_9640.mp4",
    prompt:
      "Animate the provided image: the face from the photo becomes a giant surrealistic face floating among clouds in a blue sky, eyes slowly closing, photorealistic skin detail, dramatic shadows, white cumulus clouds framing the chin, cinematic vertical composition, hyperrealism",
  },
  {
    id: "c4",
    title: "Одиночество",
    fileName: "IMG_9644.mp4",
    prompt:
      "Animate the provided image: the subject stands alone in a dark suit before a minimalist modernist building, muted beige-teal color palette, a single white cloud in the sky, desert landscape, geometric architecture, cinematic melancholic composition, gentle camera drift",
  },
  {
    id: "c5",
    title: "F1 на Луне",
    fileName: "IMG_9648.mp4",
    prompt:
      "Animate the provided image: the subject races across the Moon surface in a Formula 1 car with white livery, clouds of lunar dust rise behind, tire tracks on gray regolith, bright sun-star in black cosmic sky, craters and lunar landscape, cinematic surrealism, sci-fi dynamic angle",
  },
  {
    id: "c6",
    title: "Безумцы",
    fileName: "IMG_9649.mp4",
    prompt:
      "Animate the provided image: the subject sits on the edge of a desk in a retro 1970s office, wearing a dark business suit with red tie, expressive face, wood-paneled walls, wall clock, rotary phone and stacks of papers, dim lighting, cinematic Mad Men style, film grain texture, slow cigarette smoke rising",
  },
  {
    id: "c7",
    title: "Радужное желе",
    fileName: "IMG_9651.mp4",
    prompt:
      "Animate the provided image: the subject transforms into a holographic jelly cube with rainbow reflections, a metal spoon gently touches the surface creating ripples, soft natural light, photorealistic macro shot, transparent texture with light refractions, purple-pink-blue shimmer, ASMR aesthetic",
  },
  {
    id: "c8",
    title: "Аниме сакура",
    fileName: "IMG_9652.mp4",
    prompt:
      "Animate the provided image: transform the subject into an anime character wearing a purple kimono with floral pattern, holding a red Japanese umbrella, blooming sakura trees, red torii gates and stone lanterns in background, cherry blossom petals floating in air, vibrant anime style, spring Japan atmosphere",
  },
  {
    id: "c9",
    title: "Synthwave",
    fileName: "IMG_9653.mp4",
    prompt:
      "Animate the provided image: the subject plays an electric guitar with sunburst finish, wearing a purple jacket and dark sunglasses, neon purple background with retro synthwave 80s grid, cinematic lighting, purple and pink hues, retrowave atmosphere, music video feel, pulsing neon lights",
  },
  {
    id: "c10",
    title: "Эльфийка",
    fileName: "IMG_9654.mp4",
    prompt:
      "Animate the provided image: transform the subject into an elf with long white hair and pointed ears, golden tiara on forehead, eyes slowly closing, golden translucent dress, sun rays breaking through ancient forest canopy, soft golden light, fantasy Lord of the Rings atmosphere",
  },
  {
    id: "c11",
    title: "Ретро поездка",
    fileName: "IMG_9655.mp4",
    prompt:
      "Animate the provided image: the subject is reflected in the rearview mirror of a red vintage convertible at sunset, red plush dice hanging from the mirror, warm golden light of setting sun, open desert highway ahead, retro dashboard, summer road trip 60s atmosphere, wind blowing hair",
  },
  {
    id: "c12",
    title: "Подводный мир",
    fileName: "IMG_9656.mp4",
    prompt:
      "Animate the provided image: the subject slowly drifts underwater, translucent fins and flowing fabric around them, soft studio lighting from above, deep black background, bubbles rising, bioluminescent particles, 3D hyperrealism, cinematic underwater portrait, dreamlike slow motion",
  },
  {
    id: "c13",
    title: "Вокзал",
    fileName: "IMG_9657.mp4",
    prompt:
      "Animate the provided image: the subject walks along a train station platform wearing a long gray coat, a train rushes by in the background with motion blur, cinematic street shot, warm light from train windows, muted color palette, shallow depth of field, 35mm film aesthetic, hair and coat gently moving",
  },
  {
    id: "c14",
    title: "Звёзды на камне",
    fileName: "IMG_9634.mp4",
    prompt:
      "Animate the provided image: the face from the photo transforms into an ancient stone statue covered in stardust and glowing galaxies, eyes closed, shimmering particles orbit around the face, cosmic texture on ancient stone, deep black background, mystical mood, 4K cinematic",
  },
  {
    id: "c15",
    title: "Лунный дрифт",
    fileName: "IMG_9648.mp4",
    prompt:
      "Animate the provided image: the subject drifts a racing car across the Moon surface, clouds of gray dust burst from under the wheels, a lone sun gleams on the horizon, tire tracks on regolith, cinematic sci-fi, epic scale, slow-motion dust particles floating in zero gravity",
  },
];

/** The grid under the row, in order. */
export const videoGridTemplates: readonly VideoDemoTemplate[] = [
  {
    id: "g1",
    title: "Лицо в облаках",
    fileName: "IMG_9640.mp4",
    prompt:
      "Animate the provided image: the face from the photo becomes a giant surrealistic face floating among clouds in a blue sky, eyes slowly closing, photorealistic skin detail, white cumulus clouds framing the chin, cinematic vertical composition, hyperrealism",
  },
  {
    id: "g2",
    title: "Эльфийка",
    fileName: "IMG_9654.mp4",
    prompt:
      "Animate the provided image: transform the subject into an elf with long white hair and pointed ears, golden tiara on forehead, eyes slowly closing, golden translucent dress, sun rays breaking through ancient forest canopy, soft golden light, fantasy Lord of the Rings atmosphere",
  },
  {
    id: "g3",
    title: "Аниме сакура",
    fileName: "IMG_9652.mp4",
    prompt:
      "Animate the provided image: transform the subject into an anime character wearing a purple kimono with floral pattern, holding a red Japanese umbrella, blooming sakura trees, red torii gates and stone lanterns in background, cherry blossom petals floating in air, vibrant anime style",
  },
  {
    id: "g4",
    title: "Битва самураев",
    fileName: "IMG_9639.mp4",
    prompt:
      "Animate the provided image: transform the subject into a samurai warrior in traditional armor, fighting with katanas in a field of tall green grass, blades clash with a flash of light, stormy sky with dark clouds, cinematic wide shot, dramatic lighting, epic battle atmosphere",
  },
  {
    id: "g5",
    title: "Радужное желе",
    fileName: "IMG_9651.mp4",
    prompt:
      "Animate the provided image: the subject transforms into a holographic jelly cube with rainbow reflections, a metal spoon gently touches the surface creating ripples, soft natural light, photorealistic macro shot, transparent texture with light refractions, purple-pink-blue shimmer, ASMR aesthetic",
  },
  {
    id: "g6",
    title: "Synthwave",
    fileName: "IMG_9653.mp4",
    prompt:
      "Animate the provided image: the subject plays an electric guitar with sunburst finish, wearing a purple jacket and dark sunglasses, neon purple background with retro synthwave 80s grid, cinematic lighting, purple and pink hues, retrowave atmosphere, music video feel",
  },
];
