/*
 * Models the bubbles as mutable records that two clocks move. Injected timers add them: starting
 * or resuming clears the list, queues three delayed spawns and begins a repeating timer that tops
 * the list up. The caller's frame loop passes the time in seconds to _onTick, which advances each
 * phase and takes finished bubbles off the list. Taps and pauses relabel phases and stamp them
 * with the last frame's time, so the ticks must go on for a fade or a flight to finish.
 */
import type { Argb } from "../../core/colour";
import type { RandomSource } from "../../core/random";

/**
 * The floating suggestions of the empty chat as plain records stepped on every frame: bubbles fade in, drift
 * a few pixels per frame and bounce inside a band of the screen, fade out after 8 to 12 s, and a tapped one
 * flies to the composer while the others fade. Random numbers, the timers and the haptics come from outside,
 * so that tests script them. Positions are in the overlay's coordinates; the bounds are the screen's size.
 */

export type ThoughtCategory = "chat" | "images" | "video" | "music";

export interface ThoughtHint {
  readonly text: string;
  readonly category: ThoughtCategory;
  readonly colour: Argb;
}

const categoryColours: Record<ThoughtCategory, Argb> = {
  chat: 0xff6c5ce7,
  images: 0xff0a84ff,
  video: 0xffff6b35,
  music: 0xff1db954,
};

const hint = (category: ThoughtCategory, text: string): ThoughtHint =>
  Object.freeze({ text, category, colour: categoryColours[category] });

/** The twenty suggestions, in their fixed order. */
export const _pool: readonly ThoughtHint[] = Object.freeze([
  hint("chat", "Спроси философа о смысле жизни"),
  hint("chat", "Попроси дизайнера сделать логотип"),
  hint("chat", "Спроси юриста о договоре"),
  hint("chat", "Напиши план тренировок на неделю"),
  hint("chat", "Объясни квантовую физику просто"),
  hint("images", "Нарисуй закат на Марсе"),
  hint("images", "Портрет кота в стиле Ван Гога"),
  hint("images", "Логотип для кофейни"),
  hint("images", "Киберпанк-город будущего"),
  hint("images", "Акварельный пейзаж с маяком"),
  hint("video", "Сгенерируй полёт над горами"),
  hint("video", "Анимируй рассвет в городе"),
  hint("video", "Волны океана на закате"),
  hint("video", "Полёт сквозь облака"),
  hint("video", "Таймлапс звёздного неба"),
  hint("music", "Создай джаз для вечера"),
  hint("music", "Весёлый трек для видео"),
  hint("music", "Колыбельная на пианино"),
  hint("music", "Электронный бит для танцев"),
  hint("music", "Спокойная гитара для фона"),
]);

export type _BubblePhase = "enter" | "drift" | "exit" | "tapFly";

/** A bubble's laid-out text, made for one opacity step. */
export interface BubbleText {
  readonly text: string;
  readonly width: number;
  readonly height: number;
  /** The text's colour at this step and the category bar's. */
  readonly colour: string;
  readonly bar: string;
  readonly step: number;
  readonly layoutWidth: number;
}

type BubbleLayout = Omit<BubbleText, "step" | "layoutWidth">;

/**
 * phaseStart is not reset when enter turns into drift, so in both phases it is the spawn time and
 * lifetime counts from there; exit and tapFly stamp it anew.
 */
export class _LiveBubble {
  opacity = 0;
  scale = 0.8;
  phase: _BubblePhase = "enter";
  flyTarget: { x: number; y: number } | null = null;
  private cached: BubbleText | null = null;

  constructor(
    readonly id: number,
    readonly hint: ThoughtHint,
    public x: number,
    public y: number,
    public vx: number,
    public vy: number,
    readonly wobblePhase: number,
    readonly lifetime: number,
    public phaseStart: number,
  ) {}

  /** The text laid out for opacity o: kept while o stays within the same step of 1/20. */
  getParagraph(
    o: number,
    layout: (text: string, maxWidth: number, step: number) => BubbleLayout,
  ): BubbleText {
    // Opacity 0.6 and 0.61 both give step 0.6, so a drifting bubble is laid out once; a fade
    // between 0 and 0.6 passes through at most 13 steps. Just the latest layout is kept.
    const step = Math.round(o * 20) / 20;
    const cached = this.cached;
    if (cached && cached.layoutWidth === textWidth && cached.step === step) return cached;
    const laid = layout(this.hint.text, textWidth, step);
    const made: BubbleText = { ...laid, step, layoutWidth: textWidth };
    this.cached = made;
    return made;
  }
}

/** Width the text is laid out at. */
export const textWidth = 200;
/**
 * Limit for the repeating timer's spawns; the delayed spawns after a start do not check it.
 */
const maxActive = 4;

export interface BubbleTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface BubbleHaptics {
  light(): void;
  medium(): void;
}

export interface ThoughtBubblesDeps {
  readonly random: RandomSource;
  readonly timers: BubbleTimers;
  readonly haptics: BubbleHaptics;
  /** The whole screen's size. */
  readonly screen: () => { width: number; height: number };
}

/**
 * A bubble that is leaving takes no tap, is not faded a second time and does not count towards
 * maxActive.
 */
const isLive = (b: _LiveBubble) => b.phase === "enter" || b.phase === "drift";
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export class ThoughtBubbles {
  readonly bubbles: _LiveBubble[] = [];
  readonly history: number[] = [];
  /** Overlay time in seconds of the last frame. */
  now = 0;
  /**
   * Goes on counting when the list is cleared, so an id is not used twice within one model.
   */
  private counter = 0;
  private spawnTimer: unknown = null;
  private shown = false;
  private paused = false;
  onHintTap: (text: string) => void = () => {};
  /**
   * A tapped bubble keeps the object that is set here at that moment; assigning a new one later
   * does not redirect a bubble already flying.
   */
  flyTarget: { x: number; y: number } = { x: 0, y: 0 };

  constructor(private readonly deps: ThoughtBubblesDeps) {}

  get isShown(): boolean {
    return this.shown;
  }

  /** The overlay is first shown. */
  show(paused: boolean): void {
    this.shown = true;
    this.paused = paused;
    if (!paused) this._bootstrapBubbles();
  }

  /**
   * The repeating timer is the one with a handle to cancel. Delayed callbacks still fire, and each
   * looks at shown before it acts.
   */
  dispose(): void {
    this.shown = false;
    this._cancelSpawnTimer();
  }

  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused) {
      this._fadeOutAll();
      return;
    }
    // The overlay may be paused again or disposed during the 600 ms, so both flags are read when
    // the callback fires.
    this.later(600, () => {
      if (this.shown && !this.paused) this._resetAndSpawn();
    });
  }

  private later(ms: number, action: () => void): void {
    this.deps.timers.setTimeout(action, ms);
  }

  private startSpawns(delays: readonly number[]): void {
    // Emptied in place, because the fields are readonly and a caller can hold the same array.
    // Bubbles still fading vanish at once, and every hint becomes available again.
    this.bubbles.length = 0;
    this.history.length = 0;
    for (const delay of delays) {
      this.later(delay, () => {
        if (this.shown && !this.paused) this._spawnOne();
      });
    }
    // The first repeating spawn comes 1800 ms from now at the earliest, after the last delayed one
    // at 1200 or 1000 ms.
    this._scheduleSpawn();
  }

  _bootstrapBubbles(): void {
    this.startSpawns([0, 600, 1200]);
  }

  _resetAndSpawn(): void {
    this.startSpawns([0, 500, 1000]);
  }

  _cancelSpawnTimer(): void {
    if (this.spawnTimer !== null) this.deps.timers.clearTimeout(this.spawnTimer);
    this.spawnTimer = null;
  }

  _scheduleSpawn(): void {
    // Cancelling first keeps a single chain of timers alive; each wait is 1800 to 3999 ms.
    this._cancelSpawnTimer();
    const wait = 1800 + this.deps.random.nextInt(2200);
    this.spawnTimer = this.deps.timers.setTimeout(() => {
      this.spawnTimer = null;
      // Returning without a new timer ends the chain; a full screen, by contrast, skips the spawn
      // and still waits for the next turn.
      if (!this.shown || this.paused) return;
      if (this.bubbles.filter(isLive).length < maxActive) this._spawnOne();
      this._scheduleSpawn();
    }, wait);
  }

  _pickHint(): ThoughtHint {
    const random = this.deps.random;
    // After three picks 17 candidates are left, and nextInt chooses among them, so a repeat needs
    // no new draw.
    const candidates = _pool.map((_, i) => i).filter((i) => !this.history.includes(i));
    if (candidates.length === 0) {
      this.history.length = 0;
      return _pool[random.nextInt(_pool.length)]!;
    }
    const index = candidates[random.nextInt(candidates.length)]!;
    this.history.push(index);
    return _pool[index]!;
  }

  _spawnOne(): void {
    const { width: w, height: h } = this.deps.screen();
    if (w < 10) return;
    const random = this.deps.random;
    const hint = this._pickHint();
    // On a 390 × 844 screen x lies between 16 and 214.5 and y between 40 and 379.8, the upper left
    // part.
    const draw = () => ({
      x: 16 + random.nextDouble() * (0.55 * w - 16),
      y: 40 + random.nextDouble() * (0.45 * h - 40),
    });
    let at = draw();
    const crowded = (p: { x: number; y: number }) =>
      this.bubbles.some((b) => Math.hypot(b.x - p.x, b.y - p.y) < 80);
    // At most 10 redraws, so a crowded screen cannot keep the loop going: the 11th position is
    // taken even if it lies within 80 px of another bubble. Fading bubbles count as neighbours
    // too.
    for (let tries = 0; tries < 10 && crowded(at); tries++) at = draw();
    const heading = 2 * Math.PI * random.nextDouble();
    const speed = 0.15 + 0.15 * random.nextDouble();
    const wobble = 2 * Math.PI * random.nextDouble();
    const lifetime = 8 + 4 * random.nextDouble();
    this.counter += 1;
    this.bubbles.push(
      new _LiveBubble(
        this.counter,
        hint,
        at.x,
        at.y,
        speed * Math.cos(heading),
        speed * Math.sin(heading),
        wobble,
        lifetime,
        this.now,
      ),
    );
  }

  _fadeOutAll(): void {
    this._cancelSpawnTimer();
    for (const b of this.bubbles) {
      if (isLive(b)) {
        b.phase = "exit";
        b.phaseStart = this.now;
      }
    }
  }

  /** One frame at overlay time `now` (seconds): every bubble steps once, in list order. */
  _onTick(now: number): void {
    // Stored before the steps because taps, pauses and spawns between frames stamp their start
    // with it.
    this.now = now;
    const { width: w, height: h } = this.deps.screen();
    const finished: number[] = [];
    this.bubbles.forEach((b, index) => {
      const d = now - b.phaseStart;
      switch (b.phase) {
        case "enter": {
          const c = clamp01(d / 0.8);
          b.opacity = 0.6 * c;
          b.scale = 0.8 + 0.2 * c;
          if (c >= 1) b.phase = "drift";
          break;
        }
        case "drift": {
          b.opacity = 0.6;
          b.scale = 1;
          b.x += b.vx;
          b.y += b.vy;
          if (b.x < 20 || b.x > w - 20) b.vx = -b.vx;
          if (b.y < 60 || b.y > 0.7 * h) b.vy = -b.vy;
          if (d > b.lifetime) {
            b.phase = "exit";
            b.phaseStart = now;
          }
          break;
        }
        case "exit": {
          const c = clamp01(d / 0.8);
          b.opacity = 0.6 * (1 - c);
          b.scale = 1 - 0.15 * c;
          if (c >= 1) finished.push(index);
          break;
        }
        case "tapFly": {
          const target = b.flyTarget;
          if (!target) break;
          // Halfway, at 0.2 s, p = 0.5 and e = 0.25: the bubble covers 3.75 % of the distance
          // still left in that tick, with scale 0.866 and opacity 0.45. Each step is a share of
          // the remaining distance, so the time and not the arrival ends the flight.
          const p = clamp01(d / 0.4);
          const e = p * p;
          b.x += (target.x - b.x) * 0.15 * e;
          b.y += (target.y - b.y) * 0.15 * e;
          b.scale = 1.05 * (1 - 0.7 * e);
          b.opacity = 0.6 * (1 - e);
          if (p >= 1) finished.push(index);
          break;
        }
      }
    });
    // The indices were collected in ascending order; removing from the end keeps the earlier ones
    // valid. With [0, 2], taking out 0 first would shift bubble 2 to index 1.
    for (let i = finished.length - 1; i >= 0; i--) this.bubbles.splice(finished[i]!, 1);
  }

  /** A pointer going down at (px, py) in the overlay's coordinates. Whether a bubble was hit. */
  _onBubbleTap(px: number, py: number): boolean {
    // New bubbles are pushed at the end, so find gives the oldest one where boxes overlap. The box
    // is 240 × 36 px whatever the bubble's scale.
    const hit = this.bubbles.find(
      (b) => isLive(b) && b.x - 120 <= px && px < b.x + 120 && b.y - 18 <= py && py < b.y + 18,
    );
    if (!hit) return false;
    this.deps.haptics.light();
    for (const b of this.bubbles) {
      if (b === hit) {
        b.phase = "tapFly";
        b.phaseStart = this.now;
        b.flyTarget = this.flyTarget;
      } else if (isLive(b)) {
        b.phase = "exit";
        b.phaseStart = this.now;
      }
    }
    this._cancelSpawnTimer();
    const text = hit.hint.text;
    // 350 ms falls 50 ms before the 0.4 s flight ends. An overlay disposed by then gives neither
    // the second haptic nor the text.
    this.later(350, () => {
      if (!this.shown) return;
      this.deps.haptics.medium();
      this.onHintTap(text);
    });
    return true;
  }
}
