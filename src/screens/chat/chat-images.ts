import { useSyncExternalStore } from "react";
import { standardBase64ToBytes } from "../../platform/bytes";

/** The side of an attached picture: 46 % of the screen width, from 160 to 220 px. */
export function _pictureSize(screenWidth: number): number {
  return Math.min(220, Math.max(160, screenWidth * 0.46));
}

/**
 * What an attached picture shows, or null for nothing (an empty square in the row, no preview). A data URL
 * must be exactly two parts around "," whose second is standard Base64; it is shown as those bytes. Only
 * addresses starting with "http" are fetched; a path or any other text shows nothing.
 */
export function _imageSource(url: string): string | null {
  if (url.startsWith("data:")) {
    const parts = url.split(",");
    if (parts.length !== 2) return null;
    const payload = parts[1]!;
    if (standardBase64ToBytes(payload) === null) return null;
    const mediaType = parts[0]!.slice("data:".length).split(";")[0]!.trim();
    return `data:${mediaType === "" ? "application/octet-stream" : mediaType};base64,${payload}`;
  }
  if (url.startsWith("http")) return url;
  return null;
}

/**
 * The screen's size, read once and again on each resize: reading the window's size during a render would
 * make the page lay itself out right then, in the middle of the rows being built.
 */
const screenSize = { width: 390, height: 844, read: false };
const sizeListeners = new Set<() => void>();

function readScreenSize(): void {
  screenSize.width = window.innerWidth;
  screenSize.height = window.innerHeight;
  screenSize.read = true;
}

function onResize(): void {
  readScreenSize();
  for (const listener of sizeListeners) listener();
}

function subscribeSize(onChange: () => void): () => void {
  if (sizeListeners.size === 0) window.addEventListener("resize", onResize);
  sizeListeners.add(onChange);
  return () => {
    sizeListeners.delete(onChange);
    if (sizeListeners.size === 0) window.removeEventListener("resize", onResize);
  };
}

function currentSize(): typeof screenSize {
  // While nobody listens, a resize may have gone unseen.
  if (!screenSize.read || sizeListeners.size === 0) readScreenSize();
  return screenSize;
}

/** The screen's width in CSS px, following resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribeSize,
    () => currentSize().width,
    () => 390,
  );
}

/** The screen's height in CSS px, following resizes (the keyboard coming and going, for one). */
export function useScreenHeight(): number {
  return useSyncExternalStore(
    subscribeSize,
    () => currentSize().height,
    () => 844,
  );
}
