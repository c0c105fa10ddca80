/** The ease-out curve of a short scroll: fast at first, settling at the end. */
export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

/** How long the end must hold still before a settling scroll lets go, in ms and in frames (both). */
const settledMs = 120;
const settledFrames = 3;
/** The longest a settling scroll keeps to a moving end after its set time. */
const settleLimitMs = 3000;
/** What a user does to a list that takes it over from a scroll under way (as a touch stops a fling). */
const userInputs = ["touchstart", "pointerdown", "wheel", "keydown"] as const;

interface Flight {
  frame: number;
  /** Ends the flight: its frame, and its watch for the user's input. */
  stop(): void;
}

const running = new WeakMap<HTMLElement, Flight>();

/**
 * Scrolls an element to the end of its content over `durationMs`, frame by frame along `easing` (ease-out
 * cubic unless given). A newer call on the same element takes over; the target is measured again each frame,
 * so content that grows meanwhile is followed.
 */
export function animateScrollToEnd(
  element: HTMLElement,
  durationMs: number,
  easing: (t: number) => number = easeOutCubic,
): void {
  fly(element, durationMs, easing, false);
}

/**
 * `animateScrollToEnd` for a list whose rows are measured as they come into view (a virtual list): after the
 * set time it keeps to the end while the content's height still changes, until the end has held still for a
 * few frames (at most 3 s), so that rows measured on the way or at the end do not leave it short. A touch, a
 * press, the wheel or a key on the element ends it where it is, as the user's own scroll takes over.
 */
export function scrollToSettledEnd(
  element: HTMLElement,
  durationMs: number,
  easing: (t: number) => number = easeOutCubic,
): void {
  fly(element, durationMs, easing, true);
}

/** Whether a scroll to the end runs on `element` (a virtual list may build fewer rows ahead meanwhile). */
export function isScrollingToEnd(element: HTMLElement): boolean {
  return running.has(element);
}

function fly(element: HTMLElement, durationMs: number, easing: (t: number) => number, settle: boolean): void {
  const start = element.scrollTop;
  const startedAt = performance.now();
  running.get(element)?.stop();
  const endOf = () => Math.max(0, element.scrollHeight - element.clientHeight);
  let lastEnd = -1;
  let stillSince = 0;
  let stillFrames = 0;
  const flight: Flight = {
    frame: 0,
    stop: () => {
      cancelAnimationFrame(flight.frame);
      if (settle) for (const type of userInputs) element.removeEventListener(type, flight.stop);
      if (running.get(element) === flight) running.delete(element);
    },
  };
  const step = (now: number) => {
    const end = endOf();
    const progress = durationMs <= 0 ? 1 : (now - startedAt) / durationMs;
    if (progress < 1) {
      element.scrollTop = start + (end - start) * easing(Math.max(0, progress));
    } else {
      element.scrollTop = end;
      if (end !== lastEnd) {
        lastEnd = end;
        stillSince = now;
        stillFrames = 0;
      } else {
        stillFrames += 1;
      }
      const settled =
        !settle ||
        (stillFrames >= settledFrames && now - stillSince >= settledMs) ||
        now - startedAt >= durationMs + settleLimitMs;
      if (settled) {
        flight.stop();
        return;
      }
    }
    if (!element.isConnected) {
      flight.stop();
      return;
    }
    flight.frame = requestAnimationFrame(step);
  };
  running.set(element, flight);
  if (settle) for (const type of userInputs) element.addEventListener(type, flight.stop, { passive: true });
  flight.frame = requestAnimationFrame(step);
}

/**
 * Calls `then` with the list a scroll to the end goes to: after `frames` frames, and when it is not there yet
 * (a feed drawn late on a slow device), after up to `mountFrames` more. Not called when `current()` turns
 * false after a frame (the screen gone, a newer request) or the list never comes.
 */
export function afterFramesWithList(
  list: () => HTMLElement | null,
  current: () => boolean,
  frames: number,
  then: (element: HTMLElement) => void,
  mountFrames: number,
): void {
  let waited = 0;
  const attempt = () => {
    if (!current()) return;
    waited += 1;
    const element = list();
    if (waited < frames || (element === null && waited < frames + mountFrames)) {
      requestAnimationFrame(attempt);
      return;
    }
    if (element !== null) then(element);
  };
  requestAnimationFrame(attempt);
}
