/*
 * Exercises the update triggers under fake timers, with a real store and notifiers but a stubbed
 * `check` and recorded dialogs. The rig stands in for the root: it decides when the update code
 * loads, when a frame ends, when a dialog closes and when the root goes away. Tests write states
 * straight into the notifiers' atoms, advance the clock and then count checks or compare the
 * dialogs shown. Whether a state is set before or after the listener is attached matters, because
 * a listener ignores the value that was current when it was made.
 */
import { UpdatePhase, UpdateState } from "../core/update-state";
import type { AppUpdateInfo } from "../models/app-update";
import { MemorySecureKeyStore } from "../platform/fakes";
import { overridePlatform } from "../platform/registry";
import { AsyncValue } from "../providers/async-value";
import { AuthState, type AuthValue, authProvider, placeholderProfile } from "../providers/auth-provider";
import { createAppStore, read, type Store } from "../providers/container";
import { updateProvider } from "../providers/update-provider";
import { UpdateTriggers } from "./update-triggers";

const info: AppUpdateInfo = { version: "1.1.0", buildNumber: 2, downloadUrl: "", forceUpdate: false };
const signedIn = AsyncValue.data(AuthState.authenticated(placeholderProfile));
const signedOut = AsyncValue.data(AuthState.unauthenticated());

let restorePlatform: () => void;

// Must be in place before a rig first reads the authentication provider, which restores from the
// key store.
beforeEach(() => {
  restorePlatform = overridePlatform({ secureStore: new MemorySecureKeyStore() });
});

afterEach(() => restorePlatform());

interface Rig {
  store: Store;
  triggers: UpdateTriggers;
  shown: string[];
  closeDialog: () => void;
  unmount: () => void;
  finishLoading: () => void;
  setAuth(value: AuthValue): void;
  setUpdate(state: UpdateState): void;
  checks(): number;
}

async function rig({ slowLoad = false } = {}): Promise<Rig> {
  const store = createAppStore();
  const auth = read(store, authProvider);
  // The restore at first use (no stored token) settles before the test drives the state itself.
  await auth.restored;
  const updates = read(store, updateProvider);
  // Calls are counted but do nothing, so no check changes the update state behind the test's back.
  const check = vi.spyOn(updates, "check").mockResolvedValue();
  const shown: string[] = [];
  let close = () => {};
  const show = (kind: string) => (shownInfo: AppUpdateInfo) => {
    shown.push(`${kind} ${shownInfo.version}`);
    // The promise stays pending until `closeDialog` resolves it, which is how a dialog remains
    // open across several state changes.
    return new Promise<void>((resolve) => (close = resolve));
  };
  let mounted = true;
  let finishLoading = () => {};
  // With `slowLoad` the update code arrives only when `finishLoading` is called; otherwise it is
  // there at once.
  const loaded = slowLoad ? new Promise<void>((resolve) => (finishLoading = resolve)) : Promise.resolve();
  const triggers = new UpdateTriggers(store, {
    isMounted: () => mounted,
    // One frame is taken as 16 ms, so a dialog appears 16 + 500 = 516 ms after its phase change.
    afterNextFrame: (callback) => setTimeout(callback, 16),
    loadUpdates: () => loaded.then(() => updates),
    showNotifyDialog: show("notify"),
    showReadyDialog: show("ready"),
  });
  return {
    store,
    triggers,
    shown,
    closeDialog: () => close(),
    // Does both things a vanished root does: `isMounted` turns false and the triggers drop their
    // subscriptions and timers.
    unmount: () => {
      mounted = false;
      triggers.dispose();
    },
    setAuth: (value) => store.set(auth.stateAtom, value),
    setUpdate: (state) => store.set(updates.stateAtom, state),
    checks: () => check.mock.calls.length,
    finishLoading: () => finishLoading(),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the check after sign-in", () => {
  // Each signed-in state starts its own timer: set at 0, 400 and 900 ms, they fire at 1000, 1400
  // and 1900 ms. The first one checks and sets the triggered flag, and the other two find it set.
  it("several signed-in states within 1 s give one check, 1 s after the first", async () => {
    const r = await rig();
    await r.triggers._setupUpdateListener();
    r.setAuth(signedIn);
    await vi.advanceTimersByTimeAsync(400);
    r.setAuth(AsyncValue.data(AuthState.authenticated(placeholderProfile)));
    await vi.advanceTimersByTimeAsync(500);
    // Loading that still carries a signed-in value counts as signed in, because only the value's
    // status is looked at.
    r.setAuth(AsyncValue.loading(signedIn.value));
    expect(r.checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.checks()).toBe(1);
  });

  it("a signed-in state that arrives while the update code still loads gets its check", async () => {
    const r = await rig({ slowLoad: true });
    const setup = r.triggers._setupUpdateListener();
    // The authentication listener is attached before set-up first waits, so it hears this although
    // the update code is still loading. The timer fires at 1000 ms and then waits for the same
    // load.
    r.setAuth(signedIn);
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.checks()).toBe(0);
    r.finishLoading();
    await setup;
    expect(r.checks()).toBe(1);
  });

  it("loading and signed-out states start nothing", async () => {
    const r = await rig();
    await r.triggers._setupUpdateListener();
    r.setAuth(AsyncValue.loading());
    r.setAuth(signedOut);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.checks()).toBe(0);
  });

  it("a state settled before the listener gives no check before a resume; every resume checks", async () => {
    const r = await rig();
    // Set before the listener exists, so it becomes the listener's starting value and not a
    // change.
    r.setAuth(signedIn);
    await r.triggers._setupUpdateListener();
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.checks()).toBe(0);
    // A resume neither reads nor sets the once-only flag, so two resumes give two checks.
    r.triggers._checkUpdateOnResume();
    r.triggers._checkUpdateOnResume();
    // Advancing by 0 ms only lets the pending promises run, since the check follows the load.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.checks()).toBe(2);
  });

  it("a resume while still loading checks nothing", async () => {
    const r = await rig();
    r.setAuth(AsyncValue.loading());
    await r.triggers._setupUpdateListener();
    r.triggers._checkUpdateOnResume();
    expect(r.checks()).toBe(0);
  });
});

describe("the dialogs", () => {
  it("the notify dialog opens 500 ms after the phase turns available", async () => {
    const r = await rig();
    // Already available at subscription, so this phase is the baseline and opens nothing.
    r.setUpdate(new UpdateState(UpdatePhase.available, info));
    await r.triggers._setupUpdateListener();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.shown).toEqual([]);

    // The phase has to leave available and come back, since an unchanged phase is ignored.
    r.setUpdate(new UpdateState(UpdatePhase.idle, info));
    r.setUpdate(new UpdateState(UpdatePhase.available, info));
    // 515 ms in all, one short of the frame plus the delay.
    await vi.advanceTimersByTimeAsync(16 + 499);
    expect(r.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.shown).toEqual(["notify 1.1.0"]);
  });

  it("the dialog follows the phase passed in, with the info at the end of the wait", async () => {
    const r = await rig();
    await r.triggers._setupUpdateListener();
    r.setUpdate(new UpdateState(UpdatePhase.downloaded, info, 1, "p"));
    await vi.advanceTimersByTimeAsync(100);
    // The phase is the same, so no second wait starts. The wait already running reads the info at
    // its end, at 516 ms, and finds 1.2.0.
    r.setUpdate(new UpdateState(UpdatePhase.downloaded, { ...info, version: "1.2.0" }, 1, "p"));
    await vi.advanceTimersByTimeAsync(500);
    expect(r.shown).toEqual(["ready 1.2.0"]);
  });

  it("a change that arrives while a dialog is open is dropped, also after the dialog closes", async () => {
    const r = await rig();
    await r.triggers._setupUpdateListener();
    r.setUpdate(new UpdateState(UpdatePhase.available, info));
    await vi.advanceTimersByTimeAsync(600);
    expect(r.shown).toEqual(["notify 1.1.0"]);
    r.setUpdate(new UpdateState(UpdatePhase.downloading, info));
    r.setUpdate(new UpdateState(UpdatePhase.downloaded, info, 1, "p"));
    // Lets the frame callbacks run while the dialog is still open; they see the open flag and
    // return without queueing anything.
    await vi.advanceTimersByTimeAsync(100);
    r.closeDialog();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.shown).toEqual(["notify 1.1.0"]);
    expect(r.triggers._updateDialogOpen).toBe(false);

    // A download that finishes with no dialog open shows the ready dialog.
    r.setUpdate(new UpdateState(UpdatePhase.downloading, info));
    // The last phase seen was already downloaded, so the step through downloading is what makes
    // this a change.
    r.setUpdate(new UpdateState(UpdatePhase.downloaded, info, 1, "p"));
    await vi.advanceTimersByTimeAsync(600);
    expect(r.shown).toEqual(["notify 1.1.0", "ready 1.1.0"]);
  });

  it("a state that stays available opens no second dialog", async () => {
    const r = await rig();
    await r.triggers._setupUpdateListener();
    r.setUpdate(new UpdateState(UpdatePhase.available, info));
    await vi.advanceTimersByTimeAsync(600);
    r.closeDialog();
    // Lets the open flag clear first, so what prevents a second dialog below is the unchanged
    // phase and not an open dialog.
    await vi.advanceTimersByTimeAsync(0);
    r.setUpdate(new UpdateState(UpdatePhase.available, info));
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.shown).toEqual(["notify 1.1.0"]);
  });

  it("nothing once the root is gone", async () => {
    const r = await rig();
    await r.triggers._setupUpdateListener();
    r.setAuth(signedIn);
    r.setUpdate(new UpdateState(UpdatePhase.available, info));
    // Two guards are at work: disposing clears the pending check timer, while the frame callback,
    // which the triggers do not track, still runs and stops at `isMounted`.
    r.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect([r.checks(), r.shown.length]).toEqual([0, 0]);
  });
});
