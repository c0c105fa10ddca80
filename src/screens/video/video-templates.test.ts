/*
 * Checks how demo video addresses are built and pins the template tables: their order, the videos
 * and prompts that entries share, and the common opening of every prompt.
 */
import { describe, expect, it } from "vitest";
import { serviceOrigin } from "../../settings";
import {
  orvekVideoDemoUrl,
  templateVideoUrl,
  videoCarouselTemplates,
  videoGridTemplates,
} from "./video-templates";

describe("the demo templates", () => {
  it.each([
    ["IMG_9634.mp4", "/app/video_reklama/IMG_9634.mp4"],
    ["my clip.mp4", "/app/video_reklama/my%20clip.mp4"],
    ["Вокзал (1).mp4", "/app/video_reklama/%D0%92%D0%BE%D0%BA%D0%B7%D0%B0%D0%BB%20(1).mp4"],
    ["a/b?c#d.mp4", "/app/video_reklama/a%2Fb%3Fc%23d.mp4"],
  ])("%j lives at %s", (file, path) => {
    // Omitting the origin also tests the default, `serviceOrigin`.
    expect(orvekVideoDemoUrl(file)).toBe(`${serviceOrigin}${path}`);
  });

  it("keeps both tables in order, with the shared videos and prompts", () => {
    // Index 0 gives "c1" and index 14 gives "c15", so a missing, added or moved row entry fails
    // here.
    expect(videoCarouselTemplates.map((t) => t.id)).toEqual(
      Array.from({ length: 15 }, (_, i) => `c${i + 1}`),
    );
    expect(videoGridTemplates.map((t) => t.title)).toEqual([
      "Лицо в облаках",
      "Эльфийка",
      "Аниме сакура",
      "Битва самураев",
      "Радужное желе",
      "Synthwave",
    ]);
    const c = (id: string) => videoCarouselTemplates.find((t) => t.id === id)!;
    const g = (id: string) => videoGridTemplates.find((t) => t.id === id)!;
    expect(templateVideoUrl(c("c14"))).toBe(templateVideoUrl(c("c1")));
    expect(c("c15").fileName).toBe(c("c5").fileName);
    // Pairs by position: g4 with c2, g5 with c7, g2 with c10.
    expect([g("g4").prompt, g("g5").prompt, g("g2").prompt]).toEqual([
      c("c2").prompt,
      c("c7").prompt,
      c("c10").prompt,
    ]);
    // These two share a title and a video, but the row's prompt also has "dramatic shadows";
    // copying one over the other would fail here.
    expect(g("g1").prompt).not.toBe(c("c3").prompt);
    for (const t of [...videoCarouselTemplates, ...videoGridTemplates]) {
      expect(t.prompt.startsWith("Animate the provided image: ")).toBe(true);
    }
  });
});
