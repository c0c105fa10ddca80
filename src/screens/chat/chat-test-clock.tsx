// A frame clock that a test steps by hand, and a wrapper that gives it to the chat's animations.
import type { ReactNode } from "react";
import { FrameClock, type FrameScheduler } from "../../core/frame-clock";
import { ChatFrameClockContext } from "./chat-frame-clock";

export interface TestClock {
  readonly clock: FrameClock;
  /** Moves time on by `ms` and runs one frame. */
  frame(ms: number): void;
  wrap(ui: ReactNode): ReactNode;
}

export function testClock(): TestClock {
  let now = 0;
  let pending: { id: number; cb: (t: number) => void }[] = [];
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
  const clock = new FrameClock(scheduler);
  return {
    clock,
    frame(ms) {
      now += ms;
      const due = pending;
      pending = [];
      for (const p of due) p.cb(now);
    },
    wrap: (ui) => <ChatFrameClockContext.Provider value={clock}>{ui}</ChatFrameClockContext.Provider>,
  };
}
