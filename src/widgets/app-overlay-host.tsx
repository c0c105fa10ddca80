import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import styles from "./app-overlay-host.module.css";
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

/**
 * Renders every open sheet, dialog and full-screen viewer; mount it once inside the app root, after the
 * screens. While one is open, what lies under the topmost open one (the screens before the host, and the
 * overlays below it) is inert: neither taps, focus nor assistive technology reach it. One still playing its
 * exit animation covers nothing.
 */
export function AppOverlayHost() {
  const all = useSyncExternalStore(subscribe, snapshot, snapshot);
  const host = useRef<HTMLDivElement>(null);
  const top = all.findLastIndex((record) => record.open);
  const covering = top >= 0;
  useLayoutEffect(() => {
    const element = host.current;
    if (!covering || element === null) return;
    const made: Element[] = [];
    for (let node = element.previousElementSibling; node !== null; node = node.previousElementSibling) {
      if (node.hasAttribute("inert")) continue;
      node.setAttribute("inert", "");
      made.push(node);
    }
    return () => {
      for (const node of made) node.removeAttribute("inert");
    };
  }, [covering]);
  return (
    <div ref={host} className={styles.host} data-testid="overlay-host">
      {all.map((record, index) => (
        <div key={record.id} className={styles.layer} inert={index < top}>
          {record.render(record.open)}
        </div>
      ))}
    </div>
  );
}
