/*
 * Checks that only the newest load writes, that a running or failed reload keeps the earlier
 * value, and that a load outlived by sign-out changes nothing. The first two tests hand the loader
 * promises they settle themselves, which fixes the order in which loads end. Each test makes its
 * own provider and store, so no loaded value passes between them.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../test-kit";
import { createAppStore, read } from "./container";
import { loadedDataProvider } from "./loaded-data";
import { resetUserScoped } from "./user-scope";

describe("loadedDataProvider", () => {
  it("keeps the newest answer when an older one lands later, and the previous value while reloading", async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const p = loadedDataProvider("test.latest", () => answers[call++]!.promise);
    const store = createAppStore();
    const data = read(store, p);
    const first = data.reload();
    const second = data.reload();
    answers[1]!.resolve("new");
    await second;
    answers[0]!.resolve("old");
    await first;
    expect(data.state).toEqual({ kind: "data", value: "new" });

    const third = deferred<string>();
    // Pushed before the reload because the loader indexes the array when called: call is 2 by now,
    // and an empty slot would throw and give an error state instead of loading.
    answers.push(third);
    const reloading = data.reload();
    expect(data.state).toEqual({ kind: "loading", value: "new" });
    third.reject(new Error("down"));
    await reloading;
    expect(data.state.kind).toBe("error");
    expect(data.state.value).toBe("new");
  });

  it("is reset at sign-out, and a load under way then writes nothing", async () => {
    const gate = deferred<number>();
    const p = loadedDataProvider("test.scoped", () => gate.promise);
    const store = createAppStore();
    const before = read(store, p);
    const pending = before.reload();
    resetUserScoped(store);
    gate.resolve(7);
    await pending;
    const after = read(store, p);
    expect(after).not.toBe(before);
    expect(after.state).toEqual({ kind: "loading", value: undefined });
    // The retired run is no longer current, so the 7 is dropped and the old notifier stays at
    // loading.
    expect(before.state.kind).toBe("loading");
  });

  it("ensureLoaded starts one load only", async () => {
    let calls = 0;
    const p = loadedDataProvider("test.once", async () => ++calls);
    const data = read(createAppStore(), p);
    data.ensureLoaded();
    data.ensureLoaded();
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toBe(1);
  });
});
