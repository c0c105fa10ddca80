// A frame clock that a test steps by hand, and a wrapper that gives it to the chat's animations.
import type { ReactNode } from "react";
import { FrameClock } from "../../core/frame-clock";
import { manualFrameScheduler } from "../../test-kit";
import { ChatFrameClockContext } from "./chat-frame-clock";

export interface TestClock {
  readonly clock: FrameClock;
  /** Moves time on by `ms` and runs one frame. */
  frame(ms: number): void;
  wrap(ui: ReactNode): ReactNode;
}

export function testClock(): TestClock {
  const manual = manualFrameScheduler();
  const clock = new FrameClock(manual.scheduler);
  return {
    clock,
    frame: (ms) => manual.frame(ms),
    wrap: (ui) => <ChatFrameClockContext.Provider value={clock}>{ui}</ChatFrameClockContext.Provider>,
  };
}
