import type { AppDialogOptions } from "./app-dialog-frame";
import { type OverlayControl, openOverlay } from "./app-overlay-host";
import { onDemand } from "./on-demand";

export type { AppDialogOptions } from "./app-dialog-frame";

/** The dialog's card and barrier (and the animation library) arrive with the first dialog. */
const DialogFrame = onDemand(() => import("./app-dialog-frame"), "AppDialogFrame");

/**
 * Shows a centred dialog card over a dimmed page and resolves with the value it is closed with (none for a
 * tap outside or the back button). Needs `AppOverlayHost` mounted.
 */
export function showAppDialog<T = unknown>(options: AppDialogOptions<T>): Promise<T | undefined> {
  return openOverlay<T>(
    (dialog) =>
      dialog.open ? (
        <DialogFrame
          options={options as AppDialogOptions<unknown>}
          dialog={dialog as OverlayControl<unknown>}
        />
      ) : null,
    0,
    { backCloses: options.backDismissible ?? true },
  );
}
