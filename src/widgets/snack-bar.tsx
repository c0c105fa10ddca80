import type { CSSProperties } from "react";
import { Toaster, toast } from "sonner";

/** The default time a snack bar stays, as on the platform: 4 s. */
export const snackBarDefaultMs = 4000;

/**
 * Shows a floating snack bar with `text` for `durationMs`. Only the newest one is visible: a second message
 * replaces the first on screen. Needs `SnackBarHost` mounted.
 */
export function showSnackBar(
  text: string,
  { durationMs = snackBarDefaultMs }: { durationMs?: number } = {},
): void {
  toast(text, { duration: durationMs });
}

/** The library's own custom properties, set inline so that they win over its stylesheet. */
const snackBarLook = {
  "--normal-bg": "var(--color-snack-bar)",
  "--normal-text": "var(--color-on-snack-bar)",
  "--normal-border": "var(--color-snack-bar)",
  "--border-radius": "var(--radius-snack-bar)",
  fontFamily: "var(--font-family)",
} as CSSProperties;

const edge = "calc(16px + var(--safe-bottom, 0px))";

/** Draws the snack bars; mount it once inside the app root. */
export function SnackBarHost() {
  return (
    <Toaster
      theme="dark"
      position="bottom-center"
      visibleToasts={1}
      style={snackBarLook}
      offset={{ bottom: edge }}
      mobileOffset={{ bottom: edge, left: "16px", right: "16px" }}
    />
  );
}
