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

function subscribeSize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The screen's width in CSS px, following resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribeSize,
    () => window.innerWidth,
    () => 390,
  );
}

/** The screen's height in CSS px, following resizes (the keyboard coming and going, for one). */
export function useScreenHeight(): number {
  return useSyncExternalStore(
    subscribeSize,
    () => window.innerHeight,
    () => 844,
  );
}
