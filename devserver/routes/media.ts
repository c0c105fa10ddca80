/*
 * Serves stored media and takes in two kinds of upload. A read goes from the query through
 * mediaPath, which reduces it to a key of the state's media map, to mediaAnswer, which uses
 * byteRange to choose a full or partial answer. Both uploads share uploadedFile for their checks.
 * The support picture's bytes are kept as media, while a source video leaves only a record of its
 * metadata.
 */
import { Hono } from "hono";
import { badRequest, originOf, userOrAnswer } from "../answer";
import type { DevContext, DevEnv } from "../context";
import type { DevState } from "../state";

/** Media files through the API, and the two uploads (a source video, a support screenshot). */
export const mediaRoutes = new Hono<DevEnv>();

const maxUploadBytes = 200 * 1024 * 1024;

/** A media path on this host ("/media/..."), or null for anything else (other hosts, "..", no path). */
export function mediaPath(value: string, origin: string): string | null {
  let path = value.trim();
  if (/^https?:\/\//i.test(path)) {
    const url = new URL(path);
    // The whole origin must match, so the same host under another port or scheme gives null too.
    // Taking the pathname then drops any query and fragment.
    if (url.origin !== origin) return null;
    path = url.pathname;
  }
  if (!path.startsWith("/")) path = `/${path}`;
  try {
    // Decoding comes before the segment check, so an encoded "%2e%2e" is still caught as "..". A
    // malformed escape such as "%zz" throws and ends as null.
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (!path.startsWith("/media/") || path.split("/").some((part) => part === ".." || part === "."))
    return null;
  return path;
}

/** The byte range of a "Range: bytes=a-b" header within a file of `size` bytes; null for none or a broken one. */
export function byteRange(header: string | undefined, size: number): [number, number] | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start: number;
  let end: number;
  if (match[1] === "") {
    // A suffix range counts from the end: "bytes=-500" of 2000 bytes gives 1500 to 1999. A suffix
    // longer than the file starts at 0.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    // The end is inclusive and cut to the last byte: "bytes=100-9999" of 2000 bytes gives 100 to
    // 1999.
    end = match[2] === "" ? size - 1 : Math.min(size - 1, Number(match[2]));
  }
  // A reversed range, a start past the end and any range of an empty file give null, and
  // mediaAnswer then sends the whole file with 200.
  return start <= end && start < size ? [start, end] : null;
}

/** The file of a media path, as its own answer; a byte range of it when asked (players seek with them). */
export function mediaAnswer(c: DevContext, state: DevState, path: string | null): Response {
  const file = path === null ? undefined : state.media.get(path);
  if (!file) return badRequest(c, "Файл не найден", 404);
  const headers = { "Content-Type": file.contentType, "Cache-Control": "no-cache", "Accept-Ranges": "bytes" };
  const range = byteRange(c.req.header("range"), file.bytes.length);
  if (range !== null) {
    const [start, end] = range;
    // The range includes its end but slice does not, hence the + 1: "bytes=0-99" must yield 100
    // bytes.
    return c.body(file.bytes.slice(start, end + 1) as Uint8Array<ArrayBuffer>, 206, {
      ...headers,
      "Content-Range": `bytes ${start}-${end}/${file.bytes.length}`,
    });
  }
  return c.body(file.bytes as Uint8Array<ArrayBuffer>, 200, headers);
}

mediaRoutes.get("/imagechat/media-file", async (c) => {
  const user = await userOrAnswer(c, "/imagechat/media-file");
  if (user instanceof Response) return user;
  return mediaAnswer(c, c.var.state, mediaPath(c.req.query("path") ?? "", originOf(c)));
});

/** The one part "file" of a multipart upload, when it is a file of an accepted type. */
async function uploadedFile(c: DevContext, accepts: (type: string) => boolean): Promise<File | Response> {
  let form: Record<string, unknown>;
  try {
    form = await c.req.parseBody();
  } catch {
    return badRequest(c, "Ожидается multipart/form-data", 422);
  }
  const file = form.file;
  // A plain text field named "file" arrives as a string and is refused here.
  if (!(file instanceof File)) return badRequest(c, "Файл не передан", 422);
  if (file.size === 0) return badRequest(c, "Файл пустой", 422);
  if (file.size > maxUploadBytes) return badRequest(c, "Файл слишком большой", 422);
  // A part without a type counts as generic binary, which both upload routes accept.
  const type = file.type || "application/octet-stream";
  if (!accepts(type)) return badRequest(c, `Неподдерживаемый тип файла: ${type}`, 422);
  return file;
}

const unknownType = "application/octet-stream";

mediaRoutes.post("/video/upload", async (c) => {
  const user = await userOrAnswer(c, "/video/upload");
  if (user instanceof Response) return user;
  const file = await uploadedFile(c, (type) => type.startsWith("video/") || type === unknownType);
  if (file instanceof Response) return file;
  const state = c.var.state;
  const upload = {
    fileId: `upl_${state.nextId("upload")}`,
    userId: user.id,
    fileName: file.name,
    contentType: file.type || unknownType,
    size: file.size,
  };
  state.uploads.push(upload);
  return c.json({
    file_id: upload.fileId,
    file_name: upload.fileName,
    content_type: upload.contentType,
    size: upload.size,
  });
});

const imageExtensions: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/heic": "heic",
};

mediaRoutes.post("/support/upload-image", async (c) => {
  const user = await userOrAnswer(c, "/support/upload-image");
  if (user instanceof Response) return user;
  const file = await uploadedFile(c, (type) => type.startsWith("image/") || type === unknownType);
  if (file instanceof Response) return file;
  const state = c.var.state;
  const type = file.type || unknownType;
  // An accepted type outside the table, such as "image/bmp", gets the extension "bin" but keeps
  // its own content type.
  const path = state.putMedia(
    `/media/support/${state.nextId("media")}.${imageExtensions[type] ?? "bin"}`,
    type,
    new Uint8Array(await file.arrayBuffer()),
  );
  return c.json({ url: `${originOf(c)}${path}`, content_type: type, file_name: file.name });
});
