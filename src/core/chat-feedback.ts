import incomingSoundUrl from "../assets/sfx/incoming.wav";
import sendSoundUrl from "../assets/sfx/send.wav";
import typeSoundUrl from "../assets/sfx/type.wav";
import type { SoundPlayer, SystemSound } from "../platform/audio";
import type { HapticImpact } from "../platform/haptics";
import { platform, platformReady } from "../platform/registry";
import { logFailure } from "./log-failure";

/**
 * The app's tactile and audible feedback: tap pulses, typing ticks, the double pulse and click of a send and
 * the stronger double pulse and chime of an arrival. Every operation returns at once and never fails: a
 * vibration falls back to a haptic effect when the device cannot vibrate, a sound to a system sound when it
 * cannot be played. A sound asked for while its own player still plays restarts that player.
 */

type HapticFallback = HapticImpact | "selection";

/** The pause between the two pulses of a burst, and the delay of the send's late pulse. */
const burstPauseMs = 35;
const sendLatePulseDelayMs = 72;
const sendSoundGapMs = 40;
const incomingSoundGapMs = 55;

let _typingPlayer: SoundPlayer | undefined;
let _sendPlayer: SoundPlayer | undefined;
let _incomingPlayer: SoundPlayer | undefined;
let initFuture: Promise<void> | undefined;

function typingPlayer(): SoundPlayer {
  _typingPlayer ??= platform("audio").createPlayer();
  return _typingPlayer;
}

function sendPlayer(): SoundPlayer {
  _sendPlayer ??= platform("audio").createPlayer();
  return _sendPlayer;
}

function incomingPlayer(): SoundPlayer {
  _incomingPlayer ??= platform("audio").createPlayer();
  return _incomingPlayer;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function runFallbackHaptic(fallback: HapticFallback): Promise<void> {
  try {
    const haptics = platform("haptics");
    if (fallback === "selection") await haptics.selectionClick();
    else await haptics.impact(fallback);
  } catch {
    // Feedback never reports a failure.
  }
}

async function _vibrate(amplitude: number, durationMs: number, fallback: HapticFallback): Promise<void> {
  try {
    const haptics = platform("haptics");
    // Asked on every call: the answer is never cached.
    if (await haptics.hasVibrator()) {
      await haptics.vibrate(durationMs, amplitude);
      return;
    }
  } catch {
    // Falls through to the fallback.
  }
  await runFallbackHaptic(fallback);
}

async function _vibrateBurst(
  fallback: HapticFallback,
  firstAmplitude: number,
  firstDurationMs: number,
  secondAmplitude: number,
  secondDurationMs: number,
): Promise<void> {
  try {
    const haptics = platform("haptics");
    if (await haptics.hasVibrator()) {
      await haptics.vibratePattern(
        [0, firstDurationMs, burstPauseMs, secondDurationMs],
        [0, firstAmplitude, 0, secondAmplitude],
      );
      return;
    }
  } catch {
    // Falls through to the fallback.
  }
  await runFallbackHaptic(fallback);
}

/**
 * Loads the three sounds one after the other, once per run: every call returns the same future, running,
 * succeeded or failed. A failed loading is not retried; every sound then uses its system sound.
 */
function _ensureInit(): Promise<void> {
  if (initFuture !== undefined) return initFuture;
  initFuture = (async () => {
    await platformReady("audio");
    const players = [typingPlayer(), sendPlayer(), incomingPlayer()] as const;
    await players[0].load(typeSoundUrl);
    await players[1].load(sendSoundUrl);
    await players[2].load(incomingSoundUrl);
    for (const player of players) player.setVolume(1).catch(() => {});
  })();
  // The failure is seen by every `_play`; keep it from counting as unhandled.
  initFuture.catch(() => {});
  return initFuture;
}

/** `player` is a getter: a player that cannot even be created counts as a sound that cannot be played. */
async function _play(player: () => SoundPlayer, fallback: SystemSound): Promise<void> {
  try {
    await _ensureInit();
    await player().seek(0);
    // Resolves when the sound has finished, or at once when the seek above restarted a running sound.
    await player().play();
  } catch {
    try {
      await platformReady("audio");
      await platform("audio").playSystemSound(fallback);
    } catch (error) {
      // Feedback never reports a failure to the user.
      logFailure("playing a feedback sound", error);
    }
  }
}

async function _playBurst(player: () => SoundPlayer, fallback: SystemSound, gapMs: number): Promise<void> {
  await _play(player, fallback);
  await wait(gapMs);
  await _play(player, fallback);
}

export const ChatFeedback = {
  vibrateButtonTap(): void {
    void _vibrate(200, 22, "light");
  },

  vibrateTyping(): void {
    void _vibrate(170, 26, "selection");
  },

  vibrateSend(): void {
    void _vibrateBurst("medium", 210, 24, 230, 24);
    setTimeout(() => {
      void _vibrate(255, 26, "heavy");
    }, sendLatePulseDelayMs);
  },

  vibrateIncoming(): void {
    void _vibrateBurst("medium", 235, 52, 255, 72);
  },

  playTyping(): void {
    void _play(typingPlayer, "click");
  },

  playSend(): void {
    void _playBurst(sendPlayer, "click", sendSoundGapMs);
  },

  playIncoming(): void {
    void _playBurst(incomingPlayer, "alert", incomingSoundGapMs);
  },

  /** A light haptic effect, as buttons of sheets and dialogs give on a tap. */
  lightImpact(): void {
    void runFallbackHaptic("light");
  },
};

/** Forgets the players and the loading (tests only: each case starts as a fresh run of the app). */
export function _resetChatFeedbackForTests(): void {
  for (const player of [_typingPlayer, _sendPlayer, _incomingPlayer]) player?.dispose();
  _typingPlayer = undefined;
  _sendPlayer = undefined;
  _incomingPlayer = undefined;
  initFuture = undefined;
}
