/** Multipart uploads: one file part, typed by the file name's extension. */

const mediaTypes: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  bmp: "image/bmp",
  svg: "image/svg+xml",
  mp4: "video/mp4",
  m4v: "video/x-m4v",
  mov: "video/quicktime",
  webm: "video/webm",
  mkv: "video/x-matroska",
  avi: "video/x-msvideo",
  "3gp": "video/3gpp",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  wav: "audio/wav",
  ogg: "audio/ogg",
  pdf: "application/pdf",
  txt: "text/plain",
};

export const unknownMediaType = "application/octet-stream";

/** The media type of a file by its extension (any letter case); "application/octet-stream" when unknown. */
export function mediaTypeForFileName(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  if (dot < 0 || dot === fileName.length - 1) return unknownMediaType;
  const extension = fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(mediaTypes, extension) ? mediaTypes[extension]! : unknownMediaType;
}

/** A form with the one part "file": the content under the file name, typed by its extension. */
export function singleFileForm(content: Blob | Uint8Array, fileName: string): FormData {
  const type = mediaTypeForFileName(fileName);
  // A new Blob over the old one references its bytes; it only gives the part its type.
  const part = new Blob([content as BlobPart], { type });
  const form = new FormData();
  form.append("file", part, fileName);
  return form;
}
