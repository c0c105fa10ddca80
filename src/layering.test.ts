// @vitest-environment node
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

/**
 * The layering rules of biome.json, proved on probe files: each case is a file at a layer's path with one
 * import, linted by Biome with the project's own configuration in a scratch folder.
 */
const cases: [file: string, imports: string, allowed: boolean][] = [
  ["src/widgets/a.ts", "../screens/chat/chat-screen", false],
  ["src/widgets/a.ts", "../app/router", false],
  ["src/widgets/a.ts", "../providers/container", true],
  ["src/providers/a.ts", "../widgets/main-shell", false],
  ["src/core/a.ts", "../screens/login/login-screen", false],
  ["src/core/a.ts", "../providers/container", false],
  ["src/core/a.ts", "../providers/latest-wins", false],
  ["src/core/a.ts", "./latest-wins", true],
  ["src/providers/a.ts", "../core/latest-wins", true],
  ["src/api/a.ts", "../providers/container", false],
  ["src/api/a.ts", "../models/json-read", true],
  ["src/api/a.ts", "../core/log-failure", true],
  ["src/api/a.ts", "../core/sections", false],
  ["src/models/a.ts", "../api/client", false],
  ["src/models/a.ts", "../core/sections", false],
  ["src/models/a.ts", "../core/format", true],
  ["src/platform/a.ts", "../core/format", false],
  ["src/platform/a.ts", "./registry", true],
  ["src/screens/chat/a.ts", "../login/login-screen", false],
  ["src/screens/chat/a.ts", "../../app/router", false],
  ["src/screens/chat/a.ts", "../../widgets/main-shell", true],
  ["src/screens/chat/a.ts", "./chat-state", true],
  ["src/app/a.ts", "../screens/chat/chat-screen", true],
];

/**
 * Lints the probes in one Biome run and returns a verdict per probe path. The scratch folder gets
 * its own copy of biome.json, and the probes sit at the same relative paths as real sources, so
 * path-based rules apply to them unchanged.
 */
function lintProbes(): Map<string, string> {
  const root = mkdtempSync(join(tmpdir(), "orvek-layering-"));
  try {
    cpSync(join(process.cwd(), "biome.json"), join(root, "biome.json"));
    const files = cases.map(([file, imports], index) => {
      // The index keeps cases that share a path apart: case 0 becomes src/widgets/probe-0.ts and
      // case 1 src/widgets/probe-1.ts. The lookup in the test below repeats this replacement, so
      // both must change together.
      const path = file.replace(/a\.ts$/, `probe-${index}.ts`);
      mkdirSync(join(root, dirname(path)), { recursive: true });
      writeFileSync(join(root, path), `import { x } from "${imports}";\n\nexport const y = x;\n`);
      return path;
    });
    const biome = join(process.cwd(), "node_modules", ".bin", "biome");
    // Lifting the diagnostics limit matters because a diagnostic left out of the output would read
    // as "allowed".
    const run = spawnSync(biome, ["lint", "--vcs-enabled=false", "--max-diagnostics=none", ...files], {
      cwd: root,
      encoding: "utf8",
    });
    const output = `${run.stdout}\n${run.stderr}`;
    const found = new Map<string, string>();
    for (const path of files) {
      // The path is escaped so its dots match literally. Requiring the position and the rule name
      // right after it means other lint findings on a probe do not count as a refusal.
      const restricted = new RegExp(
        `${path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}:\\d+:\\d+ lint/style/noRestrictedImports`,
      );
      found.set(path, restricted.test(output) ? "refused" : "allowed");
    }
    return found;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

describe("the layering rules", () => {
  // Runs once while the tests are collected; the cases then only look up their verdict by the
  // index appended to their row.
  const results = lintProbes();
  it.each(cases.map((c, index) => [...c, index] as const))(
    "%s importing %s is allowed: %s",
    (file, _imports, allowed, index) => {
      const path = file.replace(/a\.ts$/, `probe-${index}.ts`);
      expect(results.get(path)).toBe(allowed ? "allowed" : "refused");
    },
  );
});
