// The browser tests drive Debian's Chromium and show the roles' and banners' emoji as a phone does, with
// Debian's colour-emoji font. Install what is missing when we are root; otherwise say how to.
// ORVEK_CHROMIUM names another browser binary.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

const binary = process.env.ORVEK_CHROMIUM ?? "/usr/bin/chromium";
const emojiFont = "/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf";

const missing = [];
if (!existsSync(binary)) missing.push("chromium");
if (!existsSync(emojiFont)) missing.push("fonts-noto-color-emoji");

if (missing.length > 0) {
  if (process.getuid?.() === 0) {
    console.log(`[e2e] installing Debian's ${missing.join(" and ")}…`);
    execSync(
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(" ")}`,
      {
        stdio: "inherit",
      },
    );
  } else if (missing.includes("chromium")) {
    console.error(
      `[e2e] ${binary} not found. Install Debian's Chromium (sudo apt-get install chromium fonts-noto-color-emoji) or set ORVEK_CHROMIUM.`,
    );
    process.exit(1);
  } else {
    console.warn(
      "[e2e] the colour-emoji font is missing (sudo apt-get install fonts-noto-color-emoji): emoji show as boxes.",
    );
  }
}
