/*
 * Pins down the pure helpers behind the music views: waveform geometry, seeking, pager height,
 * download names and permissions, share text and the details rows. Expected values are written out
 * as literals, so a change in rounding, limits or wording fails here. Inputs are built locally,
 * without rendering or network access.
 */
import { describe, expect, it } from "vitest";
import { _FeedMessage, type _TrackData } from "./music-state";
import {
  _generateWaveform,
  downloadBaseName,
  downloadExtension,
  isDownloadAllowed,
  metadataRows,
  progressOf,
  promptShown,
  seekTarget,
  shimmerRects,
  trackPagerHeight,
  trackShareText,
  waveformRects,
} from "./track-logic";

/**
 * A rising ramp from 0.15 to 0.942: every value differs, so a bar drawn from the wrong index shows
 * up as a wrong height.
 */
const bars = Array.from({ length: 100 }, (_, i) => 0.15 + i * 0.008);

describe("the waveform painter", () => {
  // Each bar takes 3 px. At 150 px there is room for 50 of the 100 values, hence every second one;
  // 600 px has room for 200 but still draws 100. At 2 px one bar remains, and its stride of 0 is
  // irrelevant because only index 0 is checked.
  it.each([
    [150, 50, 2],
    [300, 100, 1],
    [600, 100, 1],
    [2, 1, 0],
  ])("a %i px waveform draws %i bars, every %i-th value", (width, count, stride) => {
    const rects = waveformRects(bars, 0, width, 100);
    expect(rects).toHaveLength(count);
    rects.forEach((rect, i) => {
      expect(rect.height).toBeCloseTo(bars[i * stride]! * 100);
      expect(rect.left).toBe(3 * i);
    });
    expect(rects.every((r) => r.width === 2)).toBe(true);
  });

  it("progress 0.5 on 300 px: bars 0..49 played, 50..99 not", () => {
    // Half of 300 px is 150: bar 49 starts at 147 and counts as played, bar 50 starts exactly at
    // 150 and does not.
    const rects = waveformRects(bars, 0.5, 300, 40);
    expect(rects.slice(0, 50).every((r) => r.played)).toBe(true);
    expect(rects.slice(50).some((r) => r.played)).toBe(false);
  });

  it("a bar never drops below 2 px and stays centred; no bars draw nothing", () => {
    // 0.01 of 40 px is 0.4 px, raised to 2; centring then gives a top of (40 - 2) / 2 = 19.
    const [rect] = waveformRects([0.01], 0, 30, 40);
    expect(rect).toMatchObject({ height: 2, top: 19 });
    expect(waveformRects([], 0.5, 300, 40)).toEqual([]);
  });

  it("the placeholder: one bar per 3 px at half height, a lighter band at the phase, none under 3 px", () => {
    const rects = shimmerRects(0.5, 300, 40);
    expect(rects).toHaveLength(100);
    expect(rects[0]).toMatchObject({ top: 10, height: 20, width: 2 });
    // Bar 50 starts at 150 px, exactly at phase 0.5 of the width, so it has the peak lightness;
    // bar 0 lies outside the band.
    expect(rects[50]!.light).toBeCloseTo(0.3);
    expect(rects[0]!.light).toBe(0);
    // Unlike the waveform, which keeps one bar at this width, the placeholder draws nothing.
    expect(shimmerRects(0.5, 2, 40)).toEqual([]);
  });

  it("the bars are seeded by the URL: the same URL the same 100 values in [0.15, 1)", () => {
    const a = _generateWaveform("https://x/a.mp3");
    expect(a).toHaveLength(100);
    expect(_generateWaveform("https://x/a.mp3")).toEqual(a);
    expect(_generateWaveform("https://x/b.mp3")).not.toEqual(a);
    expect(a.every((v) => v >= 0.15 && v < 1)).toBe(true);
  });

  it("progress and seeking need a duration", () => {
    expect(progressOf(5000, 10_000)).toBe(0.5);
    expect(progressOf(5000, 0)).toBe(0);
    // Null tells the caller that there is no position to seek to, as distinct from position 0.
    expect(seekTarget(0.5, 0)).toBeNull();
    expect(seekTarget(0.333, 10_000)).toBe(3330);
  });
});

const track = (fields: Partial<_TrackData> = {}): _TrackData => ({
  id: "1",
  audioUrl: "https://x/a.mp3",
  title: "t",
  imageUrl: null,
  duration: 0,
  tags: null,
  ...fields,
});

describe("the card's pager", () => {
  // The heights agree with width + 60 held between 260 and 460: 360 gives 420, 180 would give 240
  // and is raised, 800 would give 860 and is capped.
  it.each([
    [360, 420],
    [180, 260],
    [800, 460],
  ])("with a cover on a %i px screen it is %i high", (width, height) => {
    // Only the second track has a cover, so one anywhere in the list is enough for the tall
    // layout.
    expect(trackPagerHeight([track(), track({ imageUrl: "https://x/c.png" })], width)).toBe(height);
  });

  it("without covers (or only empty ones) it is 200", () => {
    expect(trackPagerHeight([track(), track({ imageUrl: "" })], 800)).toBe(200);
  });
});

describe("downloads and sharing", () => {
  // Each UTF-16 code unit outside the permitted characters becomes one underscore: five Cyrillic
  // letters and a space give six, a single emoji gives two. Titles are cut to 100 characters.
  it.each([
    ["My song!", "orvek_My_song__1700"],
    ["", "orvek__1700"],
    ["Песня 1", "orvek_______1_1700"],
    ["🎵", "orvek____1700"],
    ["a".repeat(300), `orvek_${"a".repeat(100)}_1700`],
  ])("the title %j gives %s", (title, name) => {
    expect(downloadBaseName(title, 1700)).toBe(name);
  });

  // The match is case-sensitive and also finds ".wav" in the query; everything else here falls
  // back to mp3.
  it.each([
    ["https://x/a.wav", "wav"],
    ["https://x/a.mp3?f=.wav", "wav"],
    ["https://x/a.WAV", "mp3"],
    ["https://x/a", "mp3"],
  ])("%s is saved as .%s", (url, ext) => {
    expect(downloadExtension(url)).toBe(ext);
  });

  // Plain http passes only for the service's own origin, given below; text that cannot be parsed
  // as a URL yields false instead of throwing.
  it.each([
    ["https://cdn.example/a.mp3", true],
    ["http://127.0.0.1:8787/media/a.mp3", true],
    ["http://evil.example/a.mp3", false],
    ["file:///etc/passwd", false],
    ["not a url", false],
  ])("downloading %s is allowed: %s", (url, allowed) => {
    expect(isDownloadAllowed(url, "http://127.0.0.1:8787")).toBe(allowed);
  });

  it("the share text: the URL, the signature, the promo link", () => {
    expect(trackShareText("https://x/a.mp3", "https://o/app/")).toBe(
      "https://x/a.mp3\n\nСоздано в Orvek AI\nhttps://o/app/",
    );
  });
});

describe("the details sheet", () => {
  // Built from local time parts, month 0 being January, so the formatted date is the same in every
  // time zone.
  const createdAt = new Date(2026, 0, 5, 9, 7);
  it("lists the rows in order, each only when it applies", () => {
    // Only the first track supplies title and duration. 65.5 s rounds to 66, shown as 1:06, and a
    // cost of 0 still gets its row because only null means unknown.
    const message = _FeedMessage.create({
      role: "assistant",
      createdAt,
      tracks: [track({ title: "Море", duration: 65.5 }), track({ title: "Второй", duration: 10 })],
      voice: "Custom",
      kind: "Song",
      genSeconds: 12.345,
      costRub: 0,
    });
    expect(metadataRows(message)).toEqual([
      ["Название", "Море"],
      ["Режим", "Custom"],
      ["Тип", "Song"],
      ["Длительность", "1:06"],
      ["Время ген.", "12.3 сек"],
      ["Стоимость", "0.00 ₽"],
      ["Дата", "05.01.26 09:07"],
    ]);
  });

  it("a message without tracks or extras shows only the date; 65.4 s reads 1:05", () => {
    expect(metadataRows(_FeedMessage.create({ role: "assistant", createdAt }))).toEqual([
      ["Дата", "05.01.26 09:07"],
    ]);
    const short = _FeedMessage.create({
      role: "assistant",
      createdAt,
      tracks: [track({ title: "", duration: 65.4 })],
    });
    // The empty title produces no row, so the duration moves up to first place.
    expect(metadataRows(short)[0]).toEqual(["Длительность", "1:05"]);
  });

  it("the prompt is cut after 200 code units only when longer", () => {
    // Exactly at the limit, where an off-by-one comparison would add the dots.
    const exact = "a".repeat(200);
    const longer = "a".repeat(201);
    expect(promptShown(exact, false)).toBe(exact);
    expect(promptShown(longer, false)).toBe(`${exact}...`);
    expect(promptShown(longer, true)).toBe(longer);
  });
});
