import { type CSSProperties, type ReactNode, useState } from "react";
import { Drawer } from "vaul";
import type { OverlayControl } from "./app-overlay-host";

export interface ModalSheetOptions {
  /** The sheet's own place and the barrier behind it; the shared ones (`app-bottom-sheet.module.css`) when none. */
  sheetClassName?: string;
  barrierClassName?: string;
  testId?: string;
  /** Heights the sheet rests at, as fractions of the screen, smallest first; opens at `initialSnap`. */
  snapPoints?: readonly number[];
  initialSnap?: number;
}

/**
 * The sheet library's side of `showModalSheet`, loaded with the first sheet. Only this module imports the
 * library; sheet content reaches its handle and title through `SheetHandle` and `SheetTitle`.
 */
export function ModalSheetFrame({
  options,
  sheet,
  children,
}: {
  options: ModalSheetOptions;
  sheet: OverlayControl<unknown>;
  children: ReactNode;
}) {
  const [snap, setSnap] = useState<number | string | null>(
    options.initialSnap ?? options.snapPoints?.[0] ?? null,
  );
  // A sheet with rest points dims what lies under it at every one of them (the library's default: the top one only).
  const snapProps = options.snapPoints
    ? {
        snapPoints: [...options.snapPoints],
        activeSnapPoint: snap,
        setActiveSnapPoint: setSnap,
        fadeFromIndex: 0,
      }
    : {};
  return (
    <Drawer.Root
      {...snapProps}
      open={sheet.open}
      onOpenChange={(open) => {
        if (!open) sheet.close();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={options.barrierClassName} />
        <Drawer.Content
          className={options.sheetClassName}
          aria-describedby={undefined}
          data-testid={options.testId}
          // The resting height, for content that scrolls inside the part of the sheet on screen.
          style={typeof snap === "number" ? ({ "--sheet-snap": String(snap) } as CSSProperties) : undefined}
          onEscapeKeyDown={(event) => event.preventDefault()}
          onPointerDownOutside={(event) => {
            const target = event.target;
            if (target instanceof Element && target.closest("[data-app-dialog]")) event.preventDefault();
          }}
        >
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** The drag handle of the open sheet. */
export function SheetDragHandle({ className }: { className?: string }) {
  return <Drawer.Handle className={className} />;
}

/** The sheet's title, its accessible name. */
export function SheetTitleText({ className, children }: { className?: string; children: ReactNode }) {
  return <Drawer.Title className={className}>{children}</Drawer.Title>;
}
