import type { CSSProperties } from "react";
import { Toaster } from "sonner";

export { toast } from "sonner";

/** The library's own custom properties, set inline so that they win over its stylesheet. */
const snackBarLook = {
  "--normal-bg": "var(--color-snack-bar)",
  "--normal-text": "var(--color-on-snack-bar)",
  "--normal-border": "var(--color-snack-bar)",
  "--border-radius": "var(--radius-snack-bar)",
  fontFamily: "var(--font-family)",
} as CSSProperties;

const edge = "calc(16px + var(--safe-bottom, 0px))";

/** The snack-bar library's host, loaded with the first snack bar (see `SnackBarHost`). */
export function SnackBarToaster() {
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
