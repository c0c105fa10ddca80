/** Byte helpers the adapters and their callers share. */

/** The standard Base64 of some bytes (RFC 4648, with padding). */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/** The bytes of a Base64 text (standard or URL-safe alphabet, padding optional); throws on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  const normal = text.replace(/-/g, "+").replace(/_/g, "/");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(normal)) throw new TypeError("not Base64");
  const binary = atob(normal.padEnd(Math.ceil(normal.length / 4) * 4, "="));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A data URL ("data:" + type + ";base64," + the bytes) built by the browser's file reader, which encodes off the
 * main thread, so a large photo does not hold up the interface; a plain encoding where no reader exists.
 */
export function bytesToDataUrl(bytes: Uint8Array, mimeType: string): Promise<string> {
  if (typeof FileReader === "undefined" || typeof Blob === "undefined") {
    return Promise.resolve(`data:${mimeType};base64,${bytesToBase64(bytes)}`);
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("Could not read the bytes"));
    reader.readAsDataURL(new Blob([bytes as BlobPart], { type: mimeType }));
  });
}

const standardBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of standard Base64 with its padding, or null for any other text (no URL-safe letters, no blanks). */
export function standardBase64ToBytes(text: string): Uint8Array | null {
  return standardBase64.test(text) ? base64ToBytes(text) : null;
}
