/*
 * Requests the generated pictures from the app in process, without a listening server. The first
 * group covers the named showcase pictures, the second the favicons, whose content depends on the
 * domain. Each group creates an app of its own.
 */
import { createDevApp } from "../app";

describe("the showcase and template pictures", () => {
  const { app } = createDevApp();

  it.each([
    "flower_head",
    "neon_girl",
    "cosmic_void",
    "gummy_bear",
    "photo_2026-04-01_23-23-30",
    "photo_2026-04-04_16-18-48",
    "curly_portrait",
    "warrior_lion",
  ])("%s.jpg is a picture", async (name) => {
    const response = await app.request(`/app/images_reklama/${name}.jpg`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Bytes 1 to 3 of the PNG signature are the letters "PNG"; byte 0 is not a letter and is
    // skipped.
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join("")).toBe("PNG");
  });

  it("gives each name its own picture and knows no others", async () => {
    const a = await (await app.request("/app/images_reklama/flower_head.jpg")).arrayBuffer();
    const b = await (await app.request("/app/images_reklama/neon_girl.jpg")).arrayBuffer();
    // Compared as Buffers, since two ArrayBuffers would differ by identity even with equal
    // content.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect((await app.request("/app/images_reklama/other.jpg")).status).toBe(404);
    // The encoded slash keeps this one path segment, so it reaches the file route instead of being
    // resolved as a parent folder.
    expect((await app.request("/app/images_reklama/..%2Fsecret.jpg")).status).toBe(404);
  });
});

describe("the favicon service", () => {
  const { app } = createDevApp();

  it("answers a PNG per domain, the same for the same domain, and 404 for a broken one", async () => {
    const a = await app.request("/s2/favicons?sz=32&domain=example.com");
    expect(a.status).toBe(200);
    expect(a.headers.get("content-type")).toBe("image/png");
    const again = await (await app.request("/s2/favicons?sz=32&domain=example.com")).arrayBuffer();
    const other = await (await app.request("/s2/favicons?sz=32&domain=orvek.test")).arrayBuffer();
    const first = Buffer.from(await a.arrayBuffer());
    expect(first.equals(Buffer.from(again))).toBe(true);
    expect(first.equals(Buffer.from(other))).toBe(false);
    expect((await app.request("/s2/favicons?sz=32&domain=broken.example")).status).toBe(404);
  });
});
