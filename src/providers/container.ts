import { atom, createStore, type PrimitiveAtom, useAtomValue, useStore } from "jotai";
import { selectAtom } from "jotai/utils";
import { useMemo } from "react";

/**
 * The app's one state container. Every application-wide value is a named provider: an
 * atom of the store whose value is created lazily on first read.
 *
 * - `read(store, p)` returns the value, creating it on first use;
 * - `useProvider(p)` watches it in a component;
 * - `listen(store, p, cb)` calls back on every replacement;
 * - `invalidate(store, p)` disposes the value and replaces it with a fresh one.
 *
 * A provider's value may be a `Notifier`, whose own state atom is watched with `useNotifierState`.
 */
export type Store = ReturnType<typeof createStore>;

export function createAppStore(): Store {
  return createStore();
}

export interface ProviderRef {
  readonly store: Store;
  read<T>(provider: Provider<T>): T;
}

interface Box<T> {
  readonly value: T;
}

export interface Provider<T> {
  readonly name: string;
  readonly _atom: PrimitiveAtom<Box<T> | null>;
  readonly _create: (ref: ProviderRef) => T;
  readonly _dispose?: (value: T) => void;
}

export interface ProviderOptions<T> {
  /** Called on the old value when the provider is invalidated. */
  dispose?: (value: T) => void;
  /** The value belongs to the signed-in user: sign-out replaces it with a fresh one (see `user-scope.ts`). */
  userScoped?: boolean;
}

/** Every provider made with `userScoped: true`, in creation order. */
export const userScopedProviders = new Set<Provider<unknown>>();

export function provider<T>(
  name: string,
  create: (ref: ProviderRef) => T,
  options?: ProviderOptions<T>,
): Provider<T> {
  const holder = atom<Box<T> | null>(null);
  holder.debugLabel = name;
  const made: Provider<T> = { name, _atom: holder, _create: create, _dispose: options?.dispose };
  if (options?.userScoped) userScopedProviders.add(made as Provider<unknown>);
  return made;
}

function refFor(store: Store): ProviderRef {
  return { store, read: (p) => read(store, p) };
}

export function read<T>(store: Store, p: Provider<T>): T {
  const box = store.get(p._atom);
  if (box) return box.value;
  const value = p._create(refFor(store));
  store.set(p._atom, { value });
  return value;
}

/** Whether the provider's value exists yet (reading never creates it). */
export function isCreated<T>(store: Store, p: Provider<T>): boolean {
  return store.get(p._atom) !== null;
}

/**
 * Puts a ready value in place of the provider's own (a test's fake client, a screen's fixed state). The
 * value is used as it is: `create` does not run, and an invalidation later creates the provider's own again.
 */
export function overrideProvider<T>(store: Store, p: Provider<T>, value: T): void {
  const box = store.get(p._atom);
  if (box && box.value !== value) p._dispose?.(box.value);
  store.set(p._atom, { value });
}

export function invalidate<T>(store: Store, p: Provider<T>): void {
  const box = store.get(p._atom);
  if (!box) return;
  p._dispose?.(box.value);
  store.set(p._atom, { value: p._create(refFor(store)) });
}

export function listen<T>(
  store: Store,
  p: Provider<T>,
  onChange: (next: T, previous: T) => void,
): () => void {
  let previous = read(store, p);
  return store.sub(p._atom, () => {
    const next = read(store, p);
    if (Object.is(next, previous)) return;
    const old = previous;
    previous = next;
    onChange(next, old);
  });
}

export function useProvider<T>(p: Provider<T>): T {
  const store = useStore();
  const current = read(store, p);
  const box = useAtomValue(p._atom, { store });
  return box ? box.value : current;
}

/** A provider of a mutable plain value (a flag, an intent). */
export interface StateProvider<T> extends Provider<PrimitiveAtom<T>> {
  readonly _initial: () => T;
}

export function stateProvider<T>(
  name: string,
  initial: () => T,
  options?: { userScoped?: boolean },
): StateProvider<T> {
  const holder = atom<Box<PrimitiveAtom<T>> | null>(null);
  holder.debugLabel = name;
  const made: StateProvider<T> = {
    name,
    _atom: holder,
    _create: () => {
      const value = atom<T>(initial());
      value.debugLabel = `${name}.value`;
      return value;
    },
    _initial: initial,
  };
  if (options?.userScoped) userScopedProviders.add(made as unknown as Provider<unknown>);
  return made;
}

export function readState<T>(store: Store, p: StateProvider<T>): T {
  return store.get(read(store, p));
}

export function setState<T>(store: Store, p: StateProvider<T>, value: T | ((previous: T) => T)): void {
  const target = read(store, p);
  const next = typeof value === "function" ? (value as (previous: T) => T)(store.get(target)) : value;
  store.set(target, next);
}

export function listenState<T>(
  store: Store,
  p: StateProvider<T>,
  onChange: (next: T, previous: T) => void,
): () => void {
  let valueAtom = read(store, p);
  let previous = store.get(valueAtom);
  let unsubscribeValue = store.sub(valueAtom, check);
  function check() {
    const next = store.get(valueAtom);
    if (Object.is(next, previous)) return;
    const old = previous;
    previous = next;
    onChange(next, old);
  }
  // An invalidated state provider gets a fresh value atom: follow it.
  const unsubscribeHolder = listen(store, p, (nextAtom) => {
    unsubscribeValue();
    valueAtom = nextAtom;
    unsubscribeValue = store.sub(valueAtom, check);
    check();
  });
  return () => {
    unsubscribeValue();
    unsubscribeHolder();
  };
}

export function useProviderState<T>(p: StateProvider<T>): T {
  const valueAtom = useProvider(p);
  return useAtomValue(valueAtom, { store: useStore() });
}

/**
 * A long-lived holder of one immutable state object. The state is replaced, never mutated;
 * timers, run counters and stop flags are private fields of the subclass.
 */
export abstract class Notifier<S> {
  readonly stateAtom: PrimitiveAtom<S>;
  protected readonly ref: ProviderRef;
  private disposed = false;

  constructor(ref: ProviderRef, initial: S) {
    this.ref = ref;
    this.stateAtom = atom(initial);
  }

  get state(): S {
    return this.ref.store.get(this.stateAtom);
  }

  protected set state(next: S) {
    if (this.disposed) return;
    this.ref.store.set(this.stateAtom, next);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Stops timers and makes every later state change a no-op. Subclasses extend it. */
  dispose(): void {
    this.disposed = true;
  }
}

export function notifierProvider<N extends { dispose(): void }>(
  name: string,
  create: (ref: ProviderRef) => N,
  options?: { userScoped?: boolean },
): Provider<N> {
  return provider(name, create, { dispose: (n) => n.dispose(), userScoped: options?.userScoped });
}

type StateOf<N> = N extends { readonly stateAtom: PrimitiveAtom<infer S> } ? S : never;

export function useNotifierState<N>(p: Provider<N>): StateOf<N> {
  const notifier = useProvider(p) as unknown as { readonly stateAtom: PrimitiveAtom<StateOf<N>> };
  return useAtomValue(notifier.stateAtom, { store: useStore() });
}

/**
 * One part of a notifier's state: the component renders again only when `select` gives a different value
 * (`Object.is`). `select` must be a stable function (declared at module level), e.g. a composer that reads
 * `isStreaming` and stays still while a reply's chunks change `messages`.
 */
export function useNotifierSelect<N, T>(p: Provider<N>, select: (state: StateOf<N>) => T): T {
  const notifier = useProvider(p) as unknown as { readonly stateAtom: PrimitiveAtom<StateOf<N>> };
  const part = useMemo(() => selectAtom(notifier.stateAtom, select), [notifier, select]);
  return useAtomValue(part, { store: useStore() });
}
