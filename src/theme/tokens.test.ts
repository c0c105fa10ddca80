/*
 * Holds the typed theme and its CSS form together from both ends: each token value must come out
 * among the generated custom properties, and each theme property that source text reads through
 * var() must be defined. The generated stylesheet is also put into the document and read back
 * through computed style. The source scan starts at src under the working directory, so the tests
 * must run from the package root.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { AppTheme, themeCssVariables, themeStylesheet } from "./tokens";

/** Every leaf value of the theme, with its path. */
function leaves(value: unknown, path: string[] = []): [string, string | number][] {
  if (typeof value === "string" || typeof value === "number") return [[path.join("."), value]];
  if (value === null || typeof value !== "object") return [];
  return Object.entries(value).flatMap(([key, child]) => leaves(child, [...path, key]));
}

describe("theme tokens", () => {
  it("emits every token of the theme as a CSS custom property of the root's stylesheet", () => {
    const theme = AppTheme.dark;
    const vars = themeCssVariables(theme);
    const emitted = new Set(Object.values(vars));
    for (const [path, value] of leaves(theme)) {
      if (path === "brightness") continue;
      // Weights are unitless: a size of 20 is looked up as "20px", a weight of 700 as "700".
      const asCss = typeof value === "number" && !path.endsWith(".weight") ? `${value}px` : String(value);
      expect(emitted.has(asCss), `${path} (${asCss}) has no custom property`).toBe(true);
    }
    // Tokens share values, so the set above cannot show that one of two equal tokens was dropped;
    // the count can. Brightness is the one leaf without a property.
    expect(Object.keys(vars).length).toBe(leaves(theme).length - 1);

    const style = document.createElement("style");
    style.textContent = themeStylesheet(theme);
    document.head.append(style);
    const root = getComputedStyle(document.documentElement);
    expect(root.getPropertyValue("--color-primary").trim()).toBe("#FF6B35");
    expect(root.getPropertyValue("--color-sheet-handle").trim()).toBe("#FFFFFF1F");
    expect(root.getPropertyValue("--text-label-small-letter-spacing").trim()).toBe("0.5px");
    expect(root.getPropertyValue("--radius-snack-bar").trim()).toBe("12px");
    expect(root.getPropertyValue("--font-family").replace(/\s/g, "")).toBe(
      theme.fontFamily.replace(/\s/g, ""),
    );
    expect(root.colorScheme ?? root.getPropertyValue("color-scheme")).toBe("dark");
    style.remove();
  });

  it("gives a fresh theme at each access", () => {
    const first = AppTheme.dark;
    // Were the object shared, this write would leak into every later reader of the theme.
    first.colors.primary = "#000000";
    expect(AppTheme.dark.colors.primary).toBe("#FF6B35");
  });

  it("defines every theme custom property that a stylesheet or an inline style of the app uses", () => {
    const srcDir = join(process.cwd(), "src");
    const sheets = Object.fromEntries(
      readdirSync(srcDir, { recursive: true, encoding: "utf8" })
        .filter((file) => /\.(css|tsx?)$/.test(file) && !file.endsWith("tokens.test.ts"))
        .map((file) => [file, readFileSync(join(srcDir, file), "utf8")]),
    );
    const defined = new Set(Object.keys(themeCssVariables()));
    // Only names in the theme's own families are captured; a component's private property such as
    // --sheet-max-fraction is passed over.
    const families = /var\(\s*(--(?:color|radius|space|size|text|font)-[\w-]+)/g;
    const missing: string[] = [];
    for (const [file, css] of Object.entries(sheets)) {
      for (const match of css.matchAll(families)) {
        const name = match[1]!;
        // A file may also use a name that it declares itself; a declaration in another file does
        // not count.
        const declaredHere = new RegExp(`${name}\\s*:`).test(css);
        if (!defined.has(name) && !declaredHere) missing.push(`${file}: ${name}`);
      }
    }
    // Without this, an empty file list would pass with nothing checked.
    expect(Object.keys(sheets).length).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });
});
