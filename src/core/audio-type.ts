import { bytesToBase64 } from "../platform/bytes";

/**
 * The media type of audio bytes by their first bytes: RIFF is WAV, an ID3 tag or an MPEG frame sync is MP3,
 * OggS is Ogg. Anything else is taken as MP3, the speech service's usual answer.
 */
export function sniffAudioMimeType(bytes: Uint8Array): string {
  const ascii = (offset: number, text: string) =>
    bytes.length >= offset + text.length &&
    [...text].every((ch, i) => bytes[offset + i] === ch.charCodeAt(0));
  if (ascii(0, "RIFF")) return "audio/wav";
  if (ascii(0, "OggS")) return "audio/ogg";
  if (ascii(0, "ID3")) return "audio/mpeg";
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0) return "audio/mpeg";
  return "audio/mpeg";
}

/** The bytes as a "data:" URI of their sniffed type, for a player to load from memory. */
export function audioDataUri(bytes: Uint8Array): string {
  return `data:${sniffAudioMimeType(bytes)};base64,${bytesToBase64(bytes)}`;
}
