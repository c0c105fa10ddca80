import { type CSSProperties, useEffect } from "react";
import { createPortal } from "react-dom";
import { Toaster } from "sonner";

export { toast } from "sonner";

let mountedHosts = 0;
let waiting: (() => void)[] = [];

/**
 * Resolves once a host is on the page: a snack bar's time runs from the moment it can be seen, not from the
 * moment its library arrived (the host renders a frame later, longer on a busy phone).
 */
export function toasterShown(): Promise<void> {
  if (mountedHosts > 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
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

/**
 * The snack-bar library's host, loaded with the first snack bar (see `SnackBarHost`). It lives at the end of
 * the page's body, outside the app's own layer, so that sheets and full-screen viewers (drawn into the body)
 * lie under it. `lift` (px from the window's bottom, 0 for the default edge) keeps it above a footer or panel.
 */
export function SnackBarToaster({ lift }: { lift: number }) {
  const bottom = lift > 0 ? `${lift}px` : edge;
  useEffect(() => {
    mountedHosts += 1;
    const ready = waiting;
    waiting = [];
    for (const resolve of ready) resolve();
    return () => {
      mountedHosts -= 1;
    };
  }, []);
  return createPortal(
    <div data-snack-bar-host="" data-lift={lift}>
      <Toaster
        theme="dark"
        position="bottom-center"
        visibleToasts={1}
        style={snackBarLook}
        offset={{ bottom }}
        mobileOffset={{ bottom, left: "16px", right: "16px" }}
      />
    </div>,
    document.body,
  );
}
