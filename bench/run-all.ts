// Runs every benchmark of package.json ("bench:…") in turn, through its script so that its flags hold; each
// prints its own figures. Goes on after a failure and fails at the end.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";

const scripts = (JSON.parse(readFileSync("package.json", "utf8")) as { scripts: Record<string, string> })
  .scripts;
let failed = false;
for (const name of Object.keys(scripts).filter((s) => s.startsWith("bench:"))) {
  console.log(`\n== ${name}`);
  const result = spawnSync("npm", ["run", "--silent", name], { stdio: "inherit" });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
