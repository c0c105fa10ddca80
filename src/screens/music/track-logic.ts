import { dateTimeDotsShort, decimal2Point, minutesSeconds } from "../../core/format";
import type { _FeedMessage, _TrackData } from "./music-state";

/**
 * The pure side of the track players and cards: seeded waveforms, the two painters as "bars → rectangles",
 * progress, the pager's height, download names, the share text and the details rows.
 */

export const playedColor = "#1DB954";
export const unplayedColor = "#333333";

/** A text's 32-bit hash (the familiar 31-multiplier over UTF-16 code units). */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** A small deterministic generator (mulberry32): values in [0, 1). */
function seededRandom(seed: number): () => number {
  let a = seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 100 bar heights in [0.15, 1) seeded by the URL: the same URL always gives the same bars. */
export function _generateWaveform(url: string): number[] {
  const next = seededRandom(stringHash(url));
  return Array.from({ length: 100 }, () => next() * 0.85 + 0.15);
}

export interface BarRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly played: boolean;
}

/** The waveform's bars on a w × h canvas: one bar every 3 px, at most one per value, played up to `progress`. */
export function waveformRects(bars: readonly number[], progress: number, w: number, h: number): BarRect[] {
  const n = bars.length;
  if (n === 0) return [];
  const count = Math.min(n, Math.max(1, Math.floor(w / 3)));
  const x = progress * w;
  const rects: BarRect[] = [];
  for (let i = 0; i < count; i++) {
    const index = Math.min(n - 1, Math.max(0, Math.floor((n / count) * i)));
    const b = Math.max(2, bars[index]! * h);
    const left = 3 * i;
    rects.push({ left, top: (h - b) / 2, width: 2, height: b, played: x >= left + 2 });
  }
  return rects;
}

export interface ShimmerRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** 0..0.3: how far from the base grey towards the lighter one. */
  readonly light: number;
}

/** The placeholder's bars at one phase of its sweep (0..1): half height, a lighter band around the phase. */
export function shimmerRects(phase: number, w: number, h: number): ShimmerRect[] {
  const count = Math.floor(w / 3);
  const rects: ShimmerRect[] = [];
  for (let i = 0; i < count; i++) {
    const d = Math.min(1, Math.abs(i / count - phase) * 3);
    rects.push({ left: 3 * i, top: h / 4, width: 2, height: h / 2, light: (1 - d) * 0.3 });
  }
  return rects;
}

/** The colour between 0x2A2A2A and 0x333333 at t, as CSS. */
export function shimmerColor(t: number): string {
  const c = Math.round(0x2a + (0x33 - 0x2a) * t);
  return `rgb(${c}, ${c}, ${c})`;
}

/** Position over duration, 0 without a duration of at least 1 ms (not clamped). */
export function progressOf(positionMs: number, durationMs: number): number {
  return durationMs >= 1 ? positionMs / durationMs : 0;
}

/** Where a seek to `fraction` goes, or null while the duration is unknown. */
export function seekTarget(fraction: number, durationMs: number): number | null {
  return durationMs > 0 ? Math.round(fraction * durationMs) : null;
}

export function _formatTrackDuration(ms: number): string {
  return minutesSeconds(ms);
}

/** The pager's height: 200 without covers; with one, the screen width within 200..400, plus 60. */
export function trackPagerHeight(tracks: readonly _TrackData[], screenWidth: number): number {
  const hasCover = tracks.some((t) => t.imageUrl !== null && t.imageUrl !== "");
  return hasCover ? Math.min(400, Math.max(200, screenWidth)) + 60 : 200;
}

/** The longest title part of a download name: the whole name stays within the file system's 255 bytes. */
export const downloadTitleLimit = 100;

/** "wav" when the URL mentions ".wav" anywhere, else "mp3". */
export function downloadExtension(audioUrl: string): "wav" | "mp3" {
  return audioUrl.includes(".wav") ? "wav" : "mp3";
}

/** "orvek_" + the title with every other code unit than [A-Za-z0-9_] as "_", cut to 100, "_" + the time. */
export function downloadBaseName(title: string, nowMs: number): string {
  const safe = title.replace(/[^A-Za-z0-9_]/g, "_").slice(0, downloadTitleLimit);
  return `orvek_${safe}_${nowMs}`;
}

/** Only these addresses are downloaded: https anywhere, or the service's own origin. */
export function isDownloadAllowed(url: string, serviceOrigin: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.origin === new URL(serviceOrigin).origin;
  } catch {
    return false;
  }
}

export function trackShareText(audioUrl: string, promoUrl: string): string {
  return `${audioUrl}\n\nСоздано в Orvek AI\n${promoUrl}`;
}

/** The details sheet's rows: label and value, in order; the date always. */
export function metadataRows(message: _FeedMessage): [string, string][] {
  const rows: [string, string][] = [];
  const first = message.tracks[0];
  if (first && first.title !== "") rows.push(["Название", first.title]);
  if (message.voice !== null) rows.push(["Режим", message.voice]);
  if (message.kind !== null) rows.push(["Тип", message.kind]);
  if (first && first.duration > 0) {
    rows.push(["Длительность", _formatTrackDuration(Math.round(first.duration) * 1000)]);
  }
  if (message.genSeconds !== null) rows.push(["Время ген.", `${message.genSeconds.toFixed(1)} сек`]);
  if (message.costRub !== null) rows.push(["Стоимость", `${decimal2Point(message.costRub)} ₽`]);
  rows.push(["Дата", dateTimeDotsShort(message.createdAt)]);
  return rows;
}

/** The prompt limit of the details sheet, in UTF-16 code units. */
export const promptCut = 200;

/** The prompt as the details sheet shows it. */
export function promptShown(content: string, expanded: boolean): string {
  return content.length > promptCut && !expanded ? `${content.slice(0, promptCut)}...` : content;
}
