import type { ReactNode } from "react";
import { type OverlayControl, openOverlay } from "./app-overlay-host";
import { onDemand } from "./on-demand";

export interface AppDialogOptions<T> {
  /** The dialog's body; as a function it receives the dialog, to close it with a value. */
  content: ReactNode | ((dialog: OverlayControl<T>) => ReactNode);
  /** A tap on the dimmed area around the card closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** Android's back button (Escape in the browser build) closes the dialog (default true). */
  backDismissible?: boolean;
  /** Replaces the default card (dark surface, radius 16, 24 px padding). */
  cardClassName?: string;
  /** Replaces the dimmed area's colour and margins (default: the theme's barrier, 40 px at the sides). */
  barrierClassName?: string;
  /** The accessible name of the dialog, or the id of the element holding it. */
  label?: string;
  labelledBy?: string;
}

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
