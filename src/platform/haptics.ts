import { Capacitor } from "@capacitor/core";
import { Haptics as HapticsPlugin, ImpactStyle } from "@capacitor/haptics";

/**
 * Vibration and haptic effects. On the device this runs on @capacitor/haptics, in the browser build on the
 * Vibration API (`navigator.vibrate`). Neither lets an app choose the strength of a pulse (no maintained plugin
 * sets an amplitude), so amplitudes are accepted and ignored: only durations reach the motor. The plugin has
 * no has-vibrator query either, so on the device one is assumed; in the browser it is the Vibration API's
 * presence. A new request replaces a vibration or pattern that is still running.
 */
export interface Haptics {
  hasVibrator(): Promise<boolean>;
  /** One pulse; `amplitude` (1..255) is ignored, see above. Rejects when the platform refuses. */
  vibrate(durationMs: number, amplitude: number): Promise<void>;
  /**
   * A pattern of alternating wait and vibrate durations, starting with a wait (Android's convention);
   * `amplitudes` has one value per segment (0 for waits) and is ignored like the single pulse's.
   */
  vibratePattern(timingsMs: readonly number[], amplitudes: readonly number[]): Promise<void>;
  impact(strength: HapticImpact): Promise<void>;
  selectionClick(): Promise<void>;
}

export type HapticImpact = "light" | "medium" | "heavy";

type PluginSource = Pick<
  typeof HapticsPlugin,
  "vibrate" | "impact" | "selectionStart" | "selectionChanged" | "selectionEnd"
>;

/** What the browser build needs of `navigator`. */
export interface VibrationSource {
  vibrate?: (pattern: number | number[]) => boolean;
}

const impactStyles: Record<HapticImpact, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/**
 * Turns wait-first timings into the Vibration API's vibrate-first pattern: a leading zero wait is dropped, any
 * other leading wait becomes a zero-length pulse followed by that pause.
 */
export function toVibrationApiPattern(timingsMs: readonly number[]): number[] {
  const timings = timingsMs.map((t) => Math.max(0, Math.round(t)));
  if (timings.length === 0) return [];
  const [firstWait, ...rest] = timings;
  return firstWait === 0 ? rest : [0, ...timings];
}

/** The pulses of a wait-first pattern as (start offset, duration) pairs, pulses of zero length left out. */
export function patternPulses(timingsMs: readonly number[]): { atMs: number; durationMs: number }[] {
  const pulses: { atMs: number; durationMs: number }[] = [];
  let at = 0;
  timingsMs.forEach((raw, index) => {
    const t = Math.max(0, Math.round(raw));
    if (index % 2 === 1 && t > 0) pulses.push({ atMs: at, durationMs: t });
    at += t;
  });
  return pulses;
}

export class CapacitorHaptics implements Haptics {
  private pendingPulses: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly plugin: PluginSource = HapticsPlugin,
    private readonly nav: VibrationSource | undefined = typeof navigator === "undefined"
      ? undefined
      : navigator,
    private readonly native: boolean = Capacitor.isNativePlatform(),
  ) {}

  async hasVibrator(): Promise<boolean> {
    if (this.native) return true;
    return typeof this.nav?.vibrate === "function";
  }

  async vibrate(durationMs: number, _amplitude: number): Promise<void> {
    this.cancelPending();
    const duration = Math.max(1, Math.round(durationMs));
    if (this.native) {
      await this.plugin.vibrate({ duration });
      return;
    }
    this.browserVibrate(duration);
  }

  async vibratePattern(timingsMs: readonly number[], _amplitudes: readonly number[]): Promise<void> {
    this.cancelPending();
    if (!this.native) {
      this.browserVibrate(toVibrationApiPattern(timingsMs));
      return;
    }
    // The plugin plays single pulses only: the first now (its failure is reported), the rest on timers that
    // the next request cancels.
    const [first, ...later] = patternPulses(timingsMs);
    if (first === undefined) return;
    for (const pulse of later) {
      const timer = setTimeout(() => {
        this.plugin.vibrate({ duration: pulse.durationMs }).catch(() => {});
      }, pulse.atMs);
      this.pendingPulses.push(timer);
    }
    if (first.atMs === 0) {
      await this.plugin.vibrate({ duration: first.durationMs });
    } else {
      this.pendingPulses.push(
        setTimeout(() => {
          this.plugin.vibrate({ duration: first.durationMs }).catch(() => {});
        }, first.atMs),
      );
    }
  }

  async impact(strength: HapticImpact): Promise<void> {
    await this.plugin.impact({ style: impactStyles[strength] });
  }

  async selectionClick(): Promise<void> {
    await this.plugin.selectionStart();
    try {
      await this.plugin.selectionChanged();
    } finally {
      await this.plugin.selectionEnd();
    }
  }

  private cancelPending(): void {
    for (const timer of this.pendingPulses) clearTimeout(timer);
    this.pendingPulses = [];
  }

  private browserVibrate(pattern: number | number[]): void {
    const vibrate = this.nav?.vibrate;
    if (typeof vibrate !== "function") throw new Error("Vibration is not available");
    // False: the browser refused (no user gesture yet, or vibration blocked).
    if (!vibrate.call(this.nav, pattern)) throw new Error("Vibration was refused");
  }
}
