/*
 * Exercises fetching, saving and sharing a picture against a stub API client and the fake platform
 * that freshStore supplies. Snack bars are mocked, so a save is judged by the text and duration it
 * would have shown and by what the fake gallery recorded. The picture cache is not reset between
 * tests, which is why tests that expect a download use file names of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../api/client";
import { HttpFailure } from "../../api/http-failure";
import { ChatFeedback } from "../../core/chat-feedback";
import { _imageGenBytesCacheGet } from "../../core/media-bytes";
import { MemorySecureKeyStore } from "../../platform/fakes";
import type { GalleryRefusal } from "../../platform/gallery";
import { rememberReferralCode } from "../../providers/promo-url";
import { freshStore } from "../../test-kit";
import { showSnackBar } from "../../widgets/snack-bar";
import {
  _imageBytesForUrl,
  _saveImage,
  gallerySaveName,
  imageShareText,
  shareImageResult,
} from "./image-media";

vi.mock("../../widgets/snack-bar", () => ({ showSnackBar: vi.fn() }));

/**
 * Compared byte for byte and never decoded as an image, so any non-empty content would do.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
let fetched: string[];
/**
 * The stub answers by words in the path: "empty", "offline" and "missing" pick the special cases
 * and any other path yields the picture. It has no getPlainBytes, so a URL that takes the plain
 * GET branch fails here.
 */
const client = {
  fetchChatMediaFile: async (path: string) => {
    fetched.push(path);
    if (path.includes("empty")) return new Uint8Array(0);
    // Carries no status, which is what makes the save report a lost connection rather than a
    // server answer. The host in the message lets the test notice if that text leaked to the user.
    if (path.includes("offline"))
      throw new HttpFailure("connectionError", "The connection to 127.0.0.1:8787 failed");
    if (path.includes("missing"))
      throw HttpFailure.badResponse({ status: 404, headers: new Headers(), data: null }, path);
    return png;
  },
} as unknown as ApiClient;

// The snack bar mock lives as long as the module, so its calls must be cleared or one test would
// see the messages of the one before.
beforeEach(() => {
  fetched = [];
  vi.mocked(showSnackBar).mockClear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("the bytes of a picture", () => {
  // The first URL has a host and a query, yet the request and the cache both go by the bare path.
  // One entry in the fetched list proves that the second call made no request.
  it("fetches a service path through the API once; the bare path then hits the cache", async () => {
    const url = "https://orvek.example/media/images/once.png?v=1";
    expect(await _imageBytesForUrl(client, url)).toEqual(png);
    expect(await _imageBytesForUrl(client, "/media/images/once.png")).toEqual(png);
    expect(fetched).toEqual(["/media/images/once.png"]);
  });

  it("decodes a data URL without a request; an empty answer is returned and not cached", async () => {
    expect(await _imageBytesForUrl(client, "data:text/plain,hi")).toEqual(new TextEncoder().encode("hi"));
    expect(await _imageBytesForUrl(client, "/media/images/empty.png")).toEqual(new Uint8Array(0));
    // Leaving an empty answer out of the cache means a later call asks the server again.
    expect(_imageGenBytesCacheGet("/media/images/empty.png")).toBeUndefined();
    await expect(_imageBytesForUrl(client, "data:image/png;base64,***")).rejects.toThrow();
    // Without a comma there is no payload, and that counts as empty bytes, while a payload that is
    // not valid base64 throws.
    expect(await _imageBytesForUrl(client, "data:image/png;base64")).toEqual(new Uint8Array(0));
  });

  it("any other address is a plain GET: no token (not even to the service's host), http kept", async () => {
    const seen: { url: string; headers: Headers }[] = [];
    const storage = new MemorySecureKeyStore();
    const api = new ApiClient({
      baseUrl: "http://127.0.0.1:9/api",
      storage,
      fetch: async (input, init) => {
        seen.push({ url: String(input), headers: new Headers(init?.headers) });
        return String(input).includes("gone") ? new Response("no", { status: 404 }) : new Response(png);
      },
    });
    // A token must be stored first; otherwise the null authorization headers below would prove
    // nothing.
    await api.saveJwt("secret-token");
    expect(await _imageBytesForUrl(api, "http://cdn.example/a.png")).toEqual(png);
    expect(await api.getPlainBytes("http://127.0.0.1:9/app/images_reklama/x.jpg")).toEqual(png);
    expect(seen.map((s) => [s.url, s.headers.get("authorization")])).toEqual([
      ["http://cdn.example/a.png", null],
      ["http://127.0.0.1:9/app/images_reklama/x.jpg", null],
    ]);
    await expect(api.getPlainBytes("https://cdn.example/gone.png")).rejects.toBeInstanceOf(HttpFailure);
    await expect(api.getPlainBytes("file:///etc/passwd")).rejects.toBeInstanceOf(HttpFailure);
    // The two pictures and the 404 make three requests, so the file: address was refused before
    // reaching fetch.
    expect(seen).toHaveLength(3);
  });
});

describe("saving to the gallery", () => {
  const mounted = { isMounted: () => true };
  // Reduces each snack bar call to its text and duration, in call order.
  const snack = () => vi.mocked(showSnackBar).mock.calls.map(([text, o]) => [text, o?.durationMs]);

  it("saves under orvek_ and the time, vibrates and says so for 2 s", async () => {
    const { platform } = await freshStore();
    const vibrate = vi.spyOn(ChatFeedback, "vibrateButtonTap").mockImplementation(() => {});
    await _saveImage(mounted, client, "/media/images/save-1.png");
    expect(platform.gallery.saved.map((s) => s.name)).toEqual([expect.stringMatching(/^orvek_\d{13}$/)]);
    expect(platform.gallery.saved[0]!.bytes).toEqual(png);
    expect(vibrate).toHaveBeenCalledOnce();
    expect(snack()).toEqual([["Сохранено в галерею", 2000]]);
    expect(gallerySaveName(42)).toBe("orvek_42");
  });

  // The refusal comes from saveImage itself, after access was granted. Its kind selects the text,
  // and it stays for 3 s, unlike the 2 s of other failures.
  it.each<[GalleryRefusal, string]>([
    ["accessDenied", "Доступ к галерее отклонён"],
    ["notEnoughSpace", "Недостаточно места на устройстве"],
    ["unsupportedFormat", "Формат изображения не поддерживается"],
    ["other", "Не удалось сохранить"],
  ])("a refusal (%s) reads %s for 3 s", async (kind, text) => {
    const { platform } = await freshStore();
    platform.gallery.refuse = kind;
    await _saveImage(mounted, client, "/media/images/save-2.png");
    expect(snack()).toEqual([[text, 3000]]);
  });

  // The first two rows end in the same text because both give zero bytes. The last two differ by
  // status: 404 is quoted, while a failure without one reads as no connection.
  it.each([
    ["empty bytes", "/media/images/empty.png", "Ошибка сохранения: пустое изображение"],
    ["a data URL without its payload", "data:image/png;base64", "Ошибка сохранения: пустое изображение"],
    [
      "a data URL that does not decode",
      "data:image/png;base64,***",
      "Ошибка сохранения: изображение не читается",
    ],
    ["a failed download", "/media/images/missing.png", "Ошибка сохранения: сервер ответил 404"],
    ["a lost connection", "/media/images/offline.png", "Ошибка сохранения: нет соединения с сервером"],
  ])("%s is reported for 2 s, before access is asked", async (_, url, text) => {
    const { platform } = await freshStore();
    // With access withheld, a save that checked access before fetching would ask for it, and the
    // request count below would be 1 instead of 0.
    platform.gallery.access = false;
    await _saveImage(mounted, client, url);
    expect(snack()).toEqual([[text, 2000]]);
    expect(platform.gallery.requests).toBe(0);
  });

  it("access refused on request: the ask for access, nothing saved; granted: saved without a second ask", async () => {
    const { platform } = await freshStore();
    platform.gallery.access = false;
    platform.gallery.grantOnRequest = false;
    await _saveImage(mounted, client, "/media/images/save-3.png");
    expect(snack()).toEqual([["Нужен доступ к фото, чтобы сохранить картинку в галерею", 3000]]);
    expect(platform.gallery.saved).toEqual([]);
    platform.gallery.grantOnRequest = true;
    await _saveImage(mounted, client, "/media/images/save-3.png");
    expect(platform.gallery.saved).toHaveLength(1);
    // One request for each of the two saves: the refusal is not remembered, and a granted request
    // leads straight to saving.
    expect(platform.gallery.requests).toBe(2);
  });

  // Covers both exits of a save with the view gone: the first call succeeds and the second is
  // refused by the gallery. Closing the view silences the report but does not cancel the save.
  it("a save that finishes after its view closed says nothing and does not vibrate, but saves", async () => {
    const { platform } = await freshStore();
    const vibrate = vi.spyOn(ChatFeedback, "vibrateButtonTap").mockImplementation(() => {});
    await _saveImage({ isMounted: () => false }, client, "/media/images/save-4.png");
    platform.gallery.refuse = "other";
    await _saveImage({ isMounted: () => false }, client, "/media/images/save-4.png");
    expect(platform.gallery.saved).toHaveLength(1);
    expect([snack(), vibrate.mock.calls.length]).toEqual([[], 0]);
  });
});

describe("sharing", () => {
  it("hands the address, the app's line and the promo link over as text", async () => {
    const { store, platform } = await freshStore();
    // Without a referral code the link ends at /app/; once CODE7 is remembered, the same link
    // gains ?ref=CODE7.
    expect(imageShareText(store, "https://x/a.png")).toMatch(
      /^https:\/\/x\/a\.png\n\nСоздано в Orvek AI\nhttp.*\/app\/$/,
    );
    rememberReferralCode(store, "CODE7");
    shareImageResult(store, "https://x/a.png");
    // shareImageResult returns nothing to await, so this gives pending promise callbacks a turn
    // before the fake is inspected.
    await Promise.resolve();
    // The dot does not match a line break, so this pins the promo link to the last line of the
    // text.
    expect(platform.share.texts.map((t) => t.text)).toEqual([
      expect.stringMatching(/\n.*\/app\/\?ref=CODE7$/),
    ]);
    expect(platform.share.files).toEqual([]);
  });
});
