/*
 * Runs ChatFeedback against fake haptics and audio under a fake clock, so that pulses and sounds
 * can be checked to the millisecond. The operations return nothing to await: a case calls one,
 * advances the clock, which also lets the pending promises run, and then reads what the fakes
 * recorded. The players and the loading future live in the module and outlast a call, so they are
 * reset around each case, along with the platform override.
 */
import { FakeAudioOutput, FakeHaptics } from "../platform/fakes";
import { overridePlatform } from "../platform/registry";
import { _resetChatFeedbackForTests, ChatFeedback } from "./chat-feedback";

let haptics: FakeHaptics;
let audio: FakeAudioOutput;
let restore: () => void;
let t0: number;

beforeEach(() => {
  vi.useFakeTimers();
  // Taken once the clock is fake, so it is the exact start of the case and expected times can be
  // written as plain offsets such as 0 or 72.
  t0 = Date.now();
  haptics = new FakeHaptics();
  audio = new FakeAudioOutput();
  restore = overridePlatform({ haptics, audio });
  // A loading future kept from an earlier case would count as done, and plays would go to players
  // of that case's fake instead of this one.
  _resetChatFeedbackForTests();
});

afterEach(() => {
  _resetChatFeedbackForTests();
  restore();
  vi.useRealTimers();
});

/** Haptic calls with times relative to the start of the case. */
function hapticLog() {
  return haptics.calls.map((call) => ({ ...call, at: call.at - t0 }));
}

/**
 * Players carry no name, so one is recognised by the file in its load entry. It can be found only
 * after the clock has advanced, because loading starts asynchronously.
 */
function playerFor(file: string) {
  const player = audio.players.find((p) =>
    p.log.some((entry) => entry.startsWith("load") && entry.endsWith(file)),
  );
  if (!player) throw new Error(`no player loaded ${file}`);
  return player;
}

describe("ChatFeedback vibrations", () => {
  // Pattern timings alternate pause and pulse, with amplitude 0 for the pauses. The send's pattern
  // lasts 0 + 24 + 35 + 24 = 83 ms, and its late pulse is timed from the call, so it comes at 72,
  // before the pattern's time is up.
  it.each([
    ["vibrateButtonTap", [{ kind: "vibrate", at: 0, durationMs: 22, amplitude: 200 }]],
    ["vibrateTyping", [{ kind: "vibrate", at: 0, durationMs: 26, amplitude: 170 }]],
    [
      "vibrateIncoming",
      [{ kind: "pattern", at: 0, timingsMs: [0, 52, 35, 72], amplitudes: [0, 235, 0, 255] }],
    ],
    [
      "vibrateSend",
      [
        { kind: "pattern", at: 0, timingsMs: [0, 24, 35, 24], amplitudes: [0, 210, 0, 230] },
        { kind: "vibrate", at: 72, durationMs: 26, amplitude: 255 },
      ],
    ],
  ] as const)("%s plays its pulses on a device with a vibrator", async (operation, expected) => {
    ChatFeedback[operation]();
    await vi.advanceTimersByTimeAsync(200);
    expect(hapticLog()).toEqual(expected);
  });

  // A two-pulse pattern shrinks to a single effect here. The send still gives two, since its late
  // pulse is a separate vibration with a fallback of its own.
  const fallbacks = [
    ["vibrateButtonTap", [{ kind: "impact", at: 0, strength: "light" }]],
    ["vibrateTyping", [{ kind: "selection", at: 0 }]],
    ["vibrateIncoming", [{ kind: "impact", at: 0, strength: "medium" }]],
    [
      "vibrateSend",
      [
        { kind: "impact", at: 0, strength: "medium" },
        { kind: "impact", at: 72, strength: "heavy" },
      ],
    ],
  ] as const;

  it.each(fallbacks)("%s falls back to haptic effects without a vibrator", async (operation, expected) => {
    haptics.hasMotor = false;
    ChatFeedback[operation]();
    await vi.advanceTimersByTimeAsync(200);
    expect(hapticLog()).toEqual(expected);
  });

  it.each(fallbacks)(
    "%s falls back when the vibrator query or the vibration fails",
    async (operation, expected) => {
      // The two rounds fail at different points, first at the query and then at the vibration
      // after a positive answer. Both must end in the same single fallback.
      haptics.failHasVibrator = true;
      ChatFeedback[operation]();
      await vi.advanceTimersByTimeAsync(200);
      expect(hapticLog()).toEqual(expected);

      haptics.calls.length = 0;
      // The first round moved the clock on by 200 ms; without a new start the second round's
      // effects would read 200 and 272 instead of 0 and 72.
      t0 = Date.now();
      haptics.failHasVibrator = false;
      haptics.failVibration = true;
      ChatFeedback[operation]();
      await vi.advanceTimersByTimeAsync(200);
      expect(hapticLog()).toEqual(expected);
    },
  );

  it("asks for the vibrator on every call", async () => {
    ChatFeedback.vibrateButtonTap();
    // Lets the first call run to its end before the motor is taken away.
    await vi.advanceTimersByTimeAsync(0);
    haptics.hasMotor = false;
    ChatFeedback.vibrateButtonTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(haptics.calls.map((c) => c.kind)).toEqual(["vibrate", "impact"]);
  });

  it("never lets a failing fallback escape", async () => {
    // The operations drop their promises, so a rejection would not reach the caller as an
    // exception. It would show up only as an unhandled rejection, hence both checks.
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    haptics.hasMotor = false;
    haptics.failEffects = true;
    for (const op of ["vibrateButtonTap", "vibrateTyping", "vibrateSend", "vibrateIncoming"] as const) {
      expect(() => ChatFeedback[op]()).not.toThrow();
    }
    // The listener stays on past 72 ms so that the send's late pulse is covered too.
    await vi.advanceTimersByTimeAsync(200);
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe("ChatFeedback sounds", () => {
  it("loads the three sounds once, in order, before the first sound plays", async () => {
    // All three calls wait for the same loading, whose order is fixed: typing is loaded first
    // although the incoming sound was asked for first.
    ChatFeedback.playIncoming();
    ChatFeedback.playTyping();
    ChatFeedback.playSend();
    await vi.advanceTimersByTimeAsync(1000);
    ChatFeedback.playTyping();
    await vi.advanceTimersByTimeAsync(1000);

    expect(audio.players).toHaveLength(3);
    const loads = audio.players.flatMap((p) => p.log.filter((e) => e.startsWith("load")));
    expect(loads).toHaveLength(3);
    expect(loads[0]).toMatch(/type\.wav$/);
    expect(loads[1]).toMatch(/send\.wav$/);
    expect(loads[2]).toMatch(/incoming\.wav$/);
    for (const player of audio.players) expect(player.log).toContain("volume 1");
    expect(playerFor("type.wav").starts).toBe(2);
    expect(audio.systemSounds).toEqual([]);
  });

  it.each([
    ["playSend", "send.wav", 40],
    ["playIncoming", "incoming.wav", 55],
  ] as const)(
    "%s plays twice, the second time %i ms after the first has ended",
    async (operation, file, gap) => {
      ChatFeedback[operation]();
      await vi.advanceTimersByTimeAsync(0);
      const player = playerFor(file);
      player.durationMs = 100;
      expect(player.starts).toBe(1);

      // For the send, 100 ms of sound and a 40 ms gap put the second start at 140: nothing yet at
      // 139, started one millisecond later.
      await vi.advanceTimersByTimeAsync(100 + gap - 1);
      expect(player.starts).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(player.starts).toBe(2);
      expect(player.snapshot.playing).toBe(true);

      await vi.advanceTimersByTimeAsync(100);
      expect(player.snapshot.playing).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(player.starts).toBe(2);
    },
  );

  it("restarts a sound that is still playing instead of layering copies", async () => {
    ChatFeedback.playSend();
    await vi.advanceTimersByTimeAsync(30);
    ChatFeedback.playSend();
    await vi.advanceTimersByTimeAsync(2000);

    const player = playerFor("send.wav");
    // Each call's two plays: the overlapping ones restart the running sound rather than starting another.
    expect(player.starts).toBeLessThan(4);
    expect(player.log).toContain("restart");
    // Two bursts make four plays, and each must appear as a start or a restart, so none was
    // dropped because the sound was already running.
    expect(player.log.filter((e) => e === "start" || e === "restart")).toHaveLength(4);
    expect(audio.systemSounds).toEqual([]);
  });

  it("lets the three sounds play at the same time", async () => {
    ChatFeedback.playTyping();
    ChatFeedback.playSend();
    ChatFeedback.playIncoming();
    await vi.advanceTimersByTimeAsync(10);
    expect(audio.players.map((p) => p.snapshot.playing)).toEqual([true, true, true]);
  });

  it("uses system sounds for the rest of the run when a sound cannot be loaded", async () => {
    audio.failLoads = true;
    ChatFeedback.playSend();
    await vi.advanceTimersByTimeAsync(200);
    // A failed play ends at once, so only the 40 ms gap separates the two clicks.
    expect(audio.systemSounds.map((s) => [s.sound, s.at - t0])).toEqual([
      ["click", 0],
      ["click", 40],
    ]);

    audio.failLoads = false; // never retried, even once loading would work
    audio.systemSounds.length = 0;
    ChatFeedback.playIncoming();
    ChatFeedback.playTyping();
    await vi.advanceTimersByTimeAsync(200);
    // Sorted because the typing click falls between the two alerts, which are 55 ms apart.
    expect(audio.systemSounds.map((s) => s.sound).sort()).toEqual(["alert", "alert", "click"]);
    // The first failed load ends the whole loading, so the other two files are not even tried.
    expect(audio.players.flatMap((p) => p.log.filter((e) => e.startsWith("load")))).toHaveLength(1);
  });

  it("plays the system sound when playback itself fails", async () => {
    ChatFeedback.playTyping();
    await vi.advanceTimersByTimeAsync(500);
    playerFor("type.wav").failPlay = true;
    ChatFeedback.playTyping();
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.systemSounds.map((s) => s.sound)).toEqual(["click"]);
  });
});
