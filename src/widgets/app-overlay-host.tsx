import { Fragment, type ReactNode, useSyncExternalStore } from "react";
import { registerOverlay } from "./overlay-stack";
import { coverScreen } from "./screen-cover";

/**
 * The open sheets and dialogs, rendered by `AppOverlayHost`, which the app root mounts once. Opening one is
 * a plain function call (`openOverlay`), usable from anywhere; its promise resolves when it closes.
 */

export interface OverlayControl<T> {
  /** False from the moment the overlay starts closing; it stays rendered for its exit animation. */
  readonly open: boolean;
  close(value?: T): void;
}

interface OverlayRecord {
  readonly id: number;
  readonly open: boolean;
  readonly render: (open: boolean) => ReactNode;
}

let records: readonly OverlayRecord[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function publish(next: readonly OverlayRecord[]): void {
  records = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): readonly OverlayRecord[] {
  return records;
}

/**
 * Opens an overlay drawn by `render`. `close` (also reached through the overlay stack, i.e. the back button)
 * resolves the promise with its value at once; the overlay is removed `exitMs` later, after its exit
 * animation. Closing twice has no further effect. With `backCloses: false` the back button leaves it open.
 * With `covers` the overlay hides the whole screen: the section's animations stand still from its opening to
 * its close.
 */
export function openOverlay<T>(
  render: (control: OverlayControl<T>) => ReactNode,
  exitMs = 0,
  options: { backCloses?: boolean; covers?: boolean } = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = ++nextId;
    let settled = false;
    const uncover = options.covers ? coverScreen() : () => {};
    const remove = () => publish(records.filter((r) => r.id !== id));
    const close = (value?: T) => {
      if (settled) return;
      settled = true;
      unregister();
      uncover();
      publish(records.map((r) => (r.id === id ? { ...r, open: false } : r)));
      resolve(value);
      if (exitMs > 0) setTimeout(remove, exitMs);
      else remove();
    };
    const unregister = registerOverlay(() => close(), { backCloses: options.backCloses });
    publish([...records, { id, open: true, render: (open) => render({ open, close }) }]);
  });
}

/** Renders every open sheet and dialog; mount it once inside the app root. */
export function AppOverlayHost() {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {open.map((record) => (
        <Fragment key={record.id}>{record.render(record.open)}</Fragment>
      ))}
    </>
  );
}
