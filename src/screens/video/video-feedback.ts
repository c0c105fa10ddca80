import { useEffect } from "react";
import { logFailure } from "../../core/log-failure";
import { platform } from "../../platform/registry";

/** A haptic tap of the video section; a device without one feels nothing and nothing fails. */
export function haptic(kind: "light" | "medium" | "heavy"): void {
  void platform("haptics")
    .impact(kind)
    .catch(() => {});
}

export function selectionHaptic(): void {
  void platform("haptics")
    .selectionClick()
    .catch(() => {});
}

/** The system bars hidden while the calling full-screen view is mounted, edge to edge again after. */
export function useImmersive(): void {
  useEffect(() => {
    void platform("systemUi")
      .setImmersive(true)
      .catch((e: unknown) => logFailure("immersive", e));
    return () => {
      void platform("systemUi")
        .setImmersive(false)
        .catch((e: unknown) => logFailure("edge to edge", e));
    };
  }, []);
}
