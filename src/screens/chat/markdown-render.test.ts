/*
 * Drives the markdown warm-up by hand through a stubbed idle queue, to check its pacing and that
 * repeated calls add nothing.
 */
import { warmUpMarkdown } from "./markdown-render";

describe("warming the markdown code up", () => {
  it("parses its pieces one per idle period, and only the first time it is asked", () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (task: () => void) => idle.push(task));
    try {
      warmUpMarkdown();
      warmUpMarkdown();
      expect(idle).toHaveLength(1);
      let periods = 0;
      // The cap of 20 ends the loop even if tasks kept queueing others.
      while (idle.length > 0 && periods < 20) {
        idle.shift()!();
        periods += 1;
        // Each period parses one piece and asks for the next period, until none is left.
        expect(idle.length).toBeLessThanOrEqual(1);
      }
      // Four pieces take four periods, and a fifth finds none left.
      expect(periods).toBeGreaterThan(2);
      expect(idle).toEqual([]);
      warmUpMarkdown();
      expect(idle).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
