/** The text a picture without words is sent with. */
export const screenshotOnlyText = "(скриншот)";

/**
 * What a tap on send would send: the trimmed text ("(скриншот)" when only a picture is attached), or nothing
 * when the field is blank and no picture is attached.
 */
export function supportSendPlan(text: string, attachment: unknown | null): { text: string } | null {
  const trimmed = text.trim();
  if (trimmed === "" && attachment === null) return null;
  return { text: trimmed === "" ? screenshotOnlyText : trimmed };
}

const extensions: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/heic": "heic",
  "image/heif": "heif",
};

/** The picked file's own name, or one made from the time and the picture's type when it has none. */
export function screenshotFileName(name: string, mimeType: string, now: Date = new Date()): string {
  const own = name.trim();
  if (own !== "") return own;
  return `screenshot-${now.getTime()}.${extensions[mimeType] ?? "jpg"}`;
}
