// The browser tests drive Debian's Chromium. Install it when it is missing and we are root;
// otherwise say how to. ORVEK_CHROMIUM names another binary.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

const binary = process.env.ORVEK_CHROMIUM ?? "/usr/bin/chromium";
if (!existsSync(binary)) {
  if (process.getuid?.() === 0) {
    console.log("[e2e] Chromium is missing: installing Debian's chromium package…");
    execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
      stdio: "inherit",
    });
  } else {
    console.error(
      `[e2e] ${binary} not found. Install Debian's Chromium (sudo apt-get install chromium) or set ORVEK_CHROMIUM.`,
    );
    process.exit(1);
  }
}
