import { CapacitorHaptics, patternPulses, toVibrationApiPattern } from "./haptics";

function fakePlugin() {
  return {
    vibrate: vi.fn(async (_options?: { duration: number }) => {}),
    impact: vi.fn(async () => {}),
    selectionStart: vi.fn(async () => {}),
    selectionChanged: vi.fn(async () => {}),
    selectionEnd: vi.fn(async () => {}),
  };
}

describe("vibration patterns", () => {
  it.each([
    [
      [0, 24, 35, 24],
      [24, 35, 24],
    ],
    [
      [10, 24, 35, 24],
      [0, 10, 24, 35, 24],
    ],
    [[], []],
  ])("wait-first %j becomes vibrate-first %j", (timings, expected) => {
    expect(toVibrationApiPattern(timings)).toEqual(expected);
  });

  // The second pulse starts at 87 because the offsets add up waits and pulses alike: 0 + 52 + 35.
  it("finds the pulses and their start offsets", () => {
    expect(patternPulses([0, 52, 35, 72])).toEqual([
      { atMs: 0, durationMs: 52 },
      { atMs: 87, durationMs: 72 },
    ]);
  });
});

describe("CapacitorHaptics in the browser build", () => {
  it("vibrates through the Vibration API and reports a refusal as a failure", async () => {
    const vibrate = vi.fn((_pattern: number | number[]) => true);
    const haptics = new CapacitorHaptics(fakePlugin(), { vibrate }, false);
    expect(await haptics.hasVibrator()).toBe(true);
    await haptics.vibratePattern([0, 24, 35, 24], [0, 210, 0, 230]);
    expect(vibrate).toHaveBeenLastCalledWith([24, 35, 24]);

    // The Vibration API signals refusal by returning false rather than throwing, so the class has
    // to turn that into a rejection.
    vibrate.mockReturnValue(false);
    await expect(haptics.vibrate(22, 200)).rejects.toThrow();
  });

  it("has no vibrator where the Vibration API is missing", async () => {
    const haptics = new CapacitorHaptics(fakePlugin(), {}, false);
    expect(await haptics.hasVibrator()).toBe(false);
    await expect(haptics.vibrate(22, 200)).rejects.toThrow();
  });
});

describe("CapacitorHaptics on the device", () => {
  // Must be in place before a pattern starts, or its later pulses would be scheduled on the real
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("plays a pattern as timed pulses, and a new request cancels the pulses still to come", async () => {
    const plugin = fakePlugin();
    const haptics = new CapacitorHaptics(plugin, undefined, true);
    await haptics.vibratePattern([0, 24, 35, 24], [0, 210, 0, 230]);
    expect(plugin.vibrate.mock.calls).toEqual([[{ duration: 24 }]]);
    // The second pulse is due at 0 + 24 + 35 = 59 ms, so this advance lands exactly on it.
    await vi.advanceTimersByTimeAsync(59);
    expect(plugin.vibrate.mock.calls).toEqual([[{ duration: 24 }], [{ duration: 24 }]]);

    await haptics.vibratePattern([0, 52, 35, 72], [0, 235, 0, 255]);
    await vi.advanceTimersByTimeAsync(10);
    // At 10 ms the pattern's 72 ms pulse, due at 87, is still waiting. The single pulse clears it,
    // and running 500 ms further shows that it never fires.
    await haptics.vibrate(26, 255);
    await vi.advanceTimersByTimeAsync(500);
    expect(plugin.vibrate.mock.calls.slice(2)).toEqual([[{ duration: 52 }], [{ duration: 26 }]]);
  });

  it("gives the selection click as one selection change", async () => {
    const plugin = fakePlugin();
    await new CapacitorHaptics(plugin, undefined, true).selectionClick();
    expect(plugin.selectionStart).toHaveBeenCalledOnce();
    expect(plugin.selectionChanged).toHaveBeenCalledOnce();
    expect(plugin.selectionEnd).toHaveBeenCalledOnce();
  });
});
