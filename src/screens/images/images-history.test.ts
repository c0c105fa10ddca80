/*
 * Feeds hand-built history items to the parser and compares the messages that come out. Paths
 * starting with a slash are expected back with the service origin in front, while full addresses
 * stay as they are. Unusable entries inside a reference list are skipped, but a wrong type in a
 * text or number field fails the parse.
 */
import { describe, expect, it } from "vitest";
import { serviceOrigin } from "../../settings";
import { _collectImageRefs, imageMsgFromHistory, parseImageHistory, parseIsoDate } from "./images-history";

const png = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Asterisks lie outside the base64 alphabet, so this payload can't be decoded; the prefix matches
 * the one above, leaving the payload as the only difference.
 */
const broken = "data:image/png;base64,***";

describe("the history parser", () => {
  it("a user item: its text, references and thumbnails", () => {
    const msg = imageMsgFromHistory({
      role: "user",
      text: "кот",
      images: ["/media/images/r.png", { url: "  " }, { src: "https://cdn/x.png" }, 7],
      metadata: {
        input_images: [{ url: "/media/images/r.png" }],
        input_image_thumbnails: ["/media/images/t.png", "", 3],
      },
      timestamp: "2026-05-01T10:00:00Z",
    });
    // Of the four images the blank address and the number drop out, and the metadata's repeat of
    // r.png adds no second entry. The thumbnails lose their empty string and number in the same
    // way.
    expect(msg).toMatchObject({
      role: "user",
      text: "кот",
      images: [`${serviceOrigin}/media/images/r.png`, "https://cdn/x.png"],
      imageThumbs: [`${serviceOrigin}/media/images/t.png`],
      imageUrl: null,
      isLoading: false,
      modelName: null,
    });
    expect(msg.createdAt?.toISOString()).toBe("2026-05-01T10:00:00.000Z");
  });

  // In the second row the data URL is valid and still dropped, because an address is present.
  it.each([
    ["only data URLs: those that decode", [png, broken], [png]],
    ["both kinds: only the addresses", [png, "/media/images/a.png"], [`${serviceOrigin}/media/images/a.png`]],
  ])("%s", (_, images, shown) => {
    expect(imageMsgFromHistory({ role: "user", content: "", images }).images).toEqual(shown);
  });

  it("an assistant text without a picture stays a plain message; with one its text is dropped", () => {
    expect(imageMsgFromHistory({ role: "assistant", content: "Ошибка модели" })).toMatchObject({
      role: "assistant",
      text: "Ошибка модели",
      imageUrl: null,
      info: null,
    });
    const result = imageMsgFromHistory({
      role: "assistant",
      content: "Готово",
      url: "/media/images/fallback.png",
      metadata: {
        generated_image: "/media/images/g.png",
        thumbnail_url: "/media/images/g-thumb.png",
        model: "flux-2-max",
        generation_sec: 4,
        image_width: 1024.6,
        image_height: 768,
        cost_rub: 9,
        aspect_ratio: "4:3",
      },
    });
    // The metadata's picture wins over the item's own `url`, and the width 1024.6 is cut to 1024,
    // where rounding would give 1025.
    expect(result).toMatchObject({
      text: "",
      imageUrl: `${serviceOrigin}/media/images/g.png`,
      thumbnailUrl: `${serviceOrigin}/media/images/g-thumb.png`,
      info: {
        prompt: "",
        model: "flux-2-max",
        generationSec: 4,
        imageWidth: 1024,
        imageHeight: 768,
        costRub: 9,
        aspectRatio: "4:3",
      },
    });
    // A picture without metadata still gets an `info`, with empty texts and a null cost.
    expect(imageMsgFromHistory({ role: "bot", image_url: "https://x/y.png" })).toMatchObject({
      role: "assistant",
      imageUrl: "https://x/y.png",
      info: { prompt: "", model: "", costRub: null },
    });
  });

  it("a missing role is the user; a role kept as it was for texts", () => {
    expect(
      parseImageHistory([{ content: "a" }, { role: "system", content: "b" }]).map((m) => m.role),
    ).toEqual(["user", "system"]);
  });

  it.each([
    ["an item that is not an object", ["x"]],
    ["a number where a text is expected", [{ role: "user", content: 5 }]],
    [
      "a text where a number is expected",
      [{ role: "assistant", metadata: { generated_image: "/a", cost_rub: "9" } }],
    ],
  ])("%s fails the parse", (_, items) => {
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => parseImageHistory(items)).toThrow(TypeError);
  });

  // Both calls fill the caller's set, and adding a value already in a Set leaves its position
  // alone, so a.png stays ahead of b.png.
  it("one reference from two sources keeps the place of its first", () => {
    const refs = new Set<string>();
    _collectImageRefs(["/media/images/a.png", "/media/images/b.png"], refs);
    _collectImageRefs({ image_url: "/media/images/a.png" }, refs);
    expect([...refs]).toEqual([`${serviceOrigin}/media/images/a.png`, `${serviceOrigin}/media/images/b.png`]);
    expect(parseIsoDate("yesterday")).toBeNull();
  });
});
