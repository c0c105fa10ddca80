import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from "react";

/**
 * Loading on demand. The entry holds the root, the router, the guard, the sign-in screen and the shell frame;
 * everything else is a component made by `onDemand(() => import("./module"), "ExportName", frame)`:
 *
 * - the `import()` points at the module that owns the component, by its exported name, so the module may grow
 *   and change freely as long as it keeps that name;
 * - until the module has arrived the view draws `frame` — the place's own empty look (the section's
 *   background, the menu's panel), never a spinner — and on a warm load (module already here, e.g. preloaded)
 *   it draws the component in the same render, with no frame at all;
 * - `preload()` fetches the module ahead of time (see `preloadWhenIdle`).
 *
 * Nothing else may import such a module statically, or its code lands in the entry again.
 */

// biome-ignore lint/suspicious/noExplicitAny: the props of whatever component the module exports
type AnyComponent = ComponentType<any>;
type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

export interface OnDemandComponent<P> {
  (props: P): ReactNode;
  /** Fetches the module now; resolves when it is here. A failed fetch may be tried again. */
  preload(): Promise<void>;
  /** Whether the module has arrived: the next render draws the component at once. */
  readonly isLoaded: boolean;
  displayName?: string;
}

/** A second try after a short wait: a chunk fetch can fail once while the app is still starting. */
const retryAfterMs = 300;

interface ModuleSlot {
  module: unknown;
  loading: Promise<unknown> | null;
}

/** One slot per loader: components taken from one module share its arrival. */
const slots = new WeakMap<() => Promise<unknown>, ModuleSlot>();

function slotOf(load: () => Promise<unknown>): ModuleSlot {
  let slot = slots.get(load);
  if (!slot) {
    slot = { module: null, loading: null };
    slots.set(load, slot);
  }
  return slot;
}

function fetchInto(slot: ModuleSlot, load: () => Promise<unknown>): Promise<unknown> {
  slot.loading ??= load()
    .catch(() => new Promise((resolve) => setTimeout(resolve, retryAfterMs)).then(() => load()))
    .then(
      (module) => {
        slot.module = module;
        return module;
      },
      (error: unknown) => {
        slot.loading = null;
        throw error;
      },
    );
  return slot.loading;
}

/**
 * A component of the module `load` imports, by its exported name, drawn as `frame` until the module is here.
 * Several components of one module share one `load` function (one constant), so they arrive together.
 */
export function onDemand<M extends { [key in K]: AnyComponent }, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  frame: ((props: PropsOf<M[K]>) => ReactNode) | null = null,
): OnDemandComponent<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  const slot = slotOf(load);
  const loadedComponent = () =>
    slot.module === null ? null : ((slot.module as M)[name] as ComponentType<P>);
  const fetchModule = async (): Promise<ComponentType<P>> => {
    await fetchInto(slot, load);
    return loadedComponent() as ComponentType<P>;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per module-level constant, never per render
  function View(props: P): ReactNode {
    // Decided once per mount, so that the arrival of the module never remounts what it drew.
    const [ready] = useState(loadedComponent);
    // One lazy per mount: a failed fetch is tried again by the next mount instead of failing for good.
    const [Lazy] = useState(() => (ready ? null : lazy(async () => ({ default: await fetchModule() }))));
    if (ready) return createElement(ready, props);
    return createElement(
      Suspense,
      { fallback: frame ? frame(props) : null },
      createElement(Lazy as ComponentType<P>, props),
    );
  }
  View.displayName = `OnDemand(${name})`;

  return Object.defineProperties(View, {
    preload: { value: () => fetchModule().then(() => undefined) },
    isLoaded: { get: () => slot.module !== null },
  }) as unknown as OnDemandComponent<P>;
}

/**
 * Fetches `chunks` once the page has nothing else to do (an idle period, or a second at the latest), one
 * after another so that they never compete with the screen in use. Returns the function that cancels it.
 * The start is marked as "orvek:preload" in the performance timeline, so that measurements of the first
 * screen can tell its own code from what is fetched for later.
 */
export function preloadWhenIdle(chunks: readonly { preload(): Promise<void> }[]): () => void {
  let cancelled = false;
  const run = async () => {
    if (cancelled) return;
    performance.mark?.("orvek:preload");
    for (const chunk of chunks) {
      if (cancelled) return;
      await chunk.preload().catch(() => {});
    }
  };
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => void run(), { timeout: 1000 });
    return () => {
      cancelled = true;
      cancelIdleCallback(handle);
    };
  }
  const timer = setTimeout(() => void run(), 200);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
