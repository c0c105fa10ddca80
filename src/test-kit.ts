import type { PrimitiveAtom } from "jotai";
import { afterEach } from "vitest";
import type { ApiClient } from "./api/client";
import type { SseEvent } from "./api/sse";
import type { FrameScheduler } from "./core/frame-clock";
import { _resetPreferencesForTests, loadPreferences } from "./core/preferences-cache";
import { type FakePlatform, fakePlatform } from "./platform/fakes";
import { overridePlatform, type PlatformServices } from "./platform/registry";
import { apiClientProvider } from "./providers/api-client-provider";
import { createAppStore, overrideProvider, type Provider, read, type Store } from "./providers/container";
import { PaymentReturnPending } from "./providers/payment-return-pending";
import { resetUserScoped } from "./providers/user-scope";

/**
 * The tests' one set-up: a fresh store over a fresh fake of every platform service, the preferences cache
 * emptied, every user-scoped value outside the store reset. Tests only.
 *
 * ```ts
 * const { store, platform } = await freshStore({ client });
 * ```
 *
 * Everything it changed is put back after the test that called it (or after the test whose `beforeEach`
 * called it).
 */
export interface FreshStore {
  readonly store: Store;
  /** The fakes in use; those replaced through `platform` in the options are in here too. */
  readonly platform: FakePlatform;
}

export interface FreshStoreOptions {
  /** Services to use instead of the default fakes. */
  platform?: Partial<PlatformServices>;
  /** The backend client (a real `ApiClient` against the stand-in, or a fake cast to one). */
  client?: ApiClient;
  /** Loads the (fake) stored preferences into memory first, as start-up does. */
  loadPreferences?: boolean;
}

const undo: (() => void | Promise<void>)[] = [];

afterEach(async () => {
  while (undo.length > 0) await undo.pop()!();
});

export async function freshStore(options: FreshStoreOptions = {}): Promise<FreshStore> {
  const platform = { ...fakePlatform(), ...options.platform } as FakePlatform;
  const restorePlatform = overridePlatform(platform);
  undo.push(async () => {
    await _resetPreferencesForTests();
    restorePlatform();
  });
  await _resetPreferencesForTests();
  PaymentReturnPending.pendingProfileTab = null;
  if (options.loadPreferences) await loadPreferences();
  const store = createAppStore();
  resetUserScoped(store);
  if (options.client) overrideProvider(store, apiClientProvider, options.client);
  return { store, platform };
}

/** Replaces a notifier's state as a whole (a screen shown in a given state). */
export function overrideState<N>(
  store: Store,
  p: Provider<N>,
  state: N extends { readonly stateAtom: PrimitiveAtom<infer S> } ? S : never,
): void {
  const notifier = read(store, p) as unknown as { readonly stateAtom: PrimitiveAtom<typeof state> };
  store.set(notifier.stateAtom, state);
}

export { overrideProvider };

/** One step of a scripted stream: an event, a failure thrown while reading, or the end of the body. */
export type ScriptStep = SseEvent | Error | "end";

/**
 * An event stream a test drives: steps given up front (ended by "end"), or none and then `push`; `cancel()`
 * ends it at the next delivery, as the listener's own cancellation does.
 */
export class ScriptedStream implements AsyncIterable<SseEvent> {
  cancelled = false;
  private readonly steps: ScriptStep[];
  private wake: (() => void) | null = null;

  constructor(steps: ScriptStep[] | null) {
    this.steps = steps === null ? [] : [...steps, "end"];
  }

  push(step: ScriptStep): void {
    this.steps.push(step);
    this.wake?.();
  }

  cancel(): void {
    this.cancelled = true;
    this.wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<SseEvent> {
    for (;;) {
      if (this.cancelled) return;
      const step = this.steps.shift();
      if (step === undefined) {
        await new Promise<void>((r) => (this.wake = r));
        this.wake = null;
        continue;
      }
      if (step === "end") return;
      if (step instanceof Error) throw step;
      yield step;
    }
  }
}

/** A promise with its resolve and reject handles, for answers that arrive when the test says so. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A frame scheduler that a test steps by hand: `frame(ms)` moves time on and runs the frames asked for. */
export function manualFrameScheduler() {
  let now = 0;
  let pending: Array<{ id: number; cb: (t: number) => void }> = [];
  let next = 0;
  const scheduler: FrameScheduler = {
    request: (cb) => {
      pending.push({ id: ++next, cb });
      return next;
    },
    cancel: (id) => {
      pending = pending.filter((p) => p.id !== id);
    },
    now: () => now,
  };
  return {
    scheduler,
    pendingCount: () => pending.length,
    frame(ms: number) {
      now += ms;
      const due = pending;
      pending = [];
      for (const p of due) p.cb(now);
    },
  };
}
