/**
 * Background work turns many failures into defaults (an empty list, the previous state). Each such place
 * leaves one console line through here, so a failure is never silent. The line carries where it happened and
 * the error's own text, cleaned: no bearer token, no authorization header, no run of digits long enough to be
 * a card or phone number.
 */
export function logFailure(where: string, error: unknown): void {
  console.warn(`[orvek] ${where}: ${describeFailure(error)}`);
}

const bearer = /bearer\s+[^\s"',;]+/gi;
const authHeader = /(authorization["']?\s*[:=]\s*["']?)[^\s"',;]+/gi;
const longDigits = /\d(?:[\s-]?\d){9,}/g;

/** The error as one safe line of text. */
export function describeFailure(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = `${error.name}: ${error.message}`;
  else if (typeof error === "string") text = error;
  else {
    try {
      text = String(error);
    } catch {
      text = "unprintable error";
    }
  }
  return text.replace(bearer, "Bearer ***").replace(authHeader, "$1***").replace(longDigits, "***");
}
