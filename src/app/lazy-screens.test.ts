import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The entry stays light only while the modules that load on demand are reached through `import()` alone: one
 * static import anywhere pulls a screen, the menu or a host library back into the first screen's code.
 */

const srcDir = join(process.cwd(), "src");
const sources = readdirSync(srcDir, { recursive: true, encoding: "utf8" })
  .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|test-kit\.tsx?$|test-setup\.ts$/.test(file))
  .map((file) => ({ file: file.replaceAll("\\", "/"), code: readFileSync(join(srcDir, file), "utf8") }));

/** The modules each file imports statically with values (type-only imports are erased from the bundle). */
function staticImports(code: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(
    /^import\s+(?!type\s)([^"';]*?)\s*from\s*"([^"]+)"|^import\s+"([^"]+)"/gm,
  )) {
    found.push(match[2] ?? match[3]!);
  }
  return found;
}

describe("what loads on demand is imported on demand only", () => {
  it.each([
    ["the sheet library", /^vaul$/, ["widgets/modal-sheet-frame.tsx"]],
    ["the snack-bar library", /^sonner$/, ["widgets/snack-bar-toaster.tsx"]],
    ["the menu", /\/shell-menu$/, []],
    ["the dialog frame", /\/app-dialog-frame$/, []],
    ["the login hint dialog", /\/login-hint-dialog$/, []],
  ])("%s", (_name, module, owners) => {
    const offenders = sources
      .filter(({ file }) => !owners.includes(file))
      .filter(({ code }) => staticImports(code).some((path) => module.test(path)))
      .map(({ file }) => file);
    expect(offenders).toEqual([]);
  });

  it("the device adapters are reached through their on-demand module, or by the screens that load it", () => {
    const adapter = /(?:^|\/)(audio|gallery|media-picker|file-picker)$/;
    const offenders = sources
      .filter(({ file }) => file.startsWith("platform/") || !file.startsWith("screens/"))
      .filter(({ file }) => !["platform/device-adapters.ts", "platform/fakes.ts"].includes(file))
      .filter(({ code }) => staticImports(code).some((path) => adapter.test(path)))
      .map(({ file }) => file);
    expect(offenders).toEqual([]);
  });

  it("a section's screen module is imported by its own folder and the on-demand table only", () => {
    const offenders: string[] = [];
    for (const { file, code } of sources) {
      for (const path of staticImports(code)) {
        const screen = /(?:^|\/)([\w-]+)-screen$/.exec(path);
        if (!screen || screen[1] === "login" || screen[1] === "not-found") continue;
        if (file === "app/lazy-screens.tsx" || file.startsWith(`screens/${screen[1]}/`)) continue;
        offenders.push(`${file} → ${path}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
