import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

/**
 * Colours with an alpha are designed as 0xAARRGGBB (alpha first) while CSS reads eight hex digits as
 * #RRGGBBAA (alpha last): written over unchanged, white at 8 % (0x14FFFFFF) turns into an opaque cyan.
 * Every eight-digit colour a stylesheet writes must be the CSS form of one of these designed colours;
 * a new one is added here in its 0xAARRGGBB form, never in the form CSS reads.
 */
const designed = [
  "0x33FF3C3C", // the menu's sign-out button: border
  "0x14FF3C3C", // the menu's sign-out button: fill
  "0x1FFFFFFF", // text field border
  "0x14FFFFFF", // divider
];

/** 0xAARRGGBB → #rrggbbaa. */
function cssForm(argb: string): string {
  const hex = argb.slice(2).toLowerCase();
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

const root = join(import.meta.dirname, "..");

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

describe("eight-digit colours of the stylesheets", () => {
  it("reads 0xAARRGGBB as CSS does", () => {
    expect(cssForm("0x14FFFFFF")).toBe("#ffffff14");
    expect(cssForm("0x33FF3C3C")).toBe("#ff3c3c33");
  });

  it("are all designed colours written alpha last", () => {
    const allowed = new Set(designed.map(cssForm));
    const found: string[] = [];
    for (const file of stylesheets(root)) {
      const text = readFileSync(file, "utf8");
      for (const match of text.matchAll(/#([0-9a-f]{8})\b/gi)) {
        if (!allowed.has(match[0].toLowerCase())) found.push(`${relative(root, file)}: ${match[0]}`);
      }
    }
    expect(found).toEqual([]);
  });
});
