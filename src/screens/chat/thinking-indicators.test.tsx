/*
 * Checks the role animations, the status phrases and the streaming cursor by stepping a
 * hand-driven clock and then reading the inline styles and text left in the DOM. Each test makes
 * its own clock, wraps the component in it and moves time on by the milliseconds passed to frame,
 * so the steps within one test add up. The steps run inside act, so React work they cause is
 * finished before the assertions.
 */
import { act, render, screen } from "@testing-library/react";
import { testClock } from "./chat-test-clock";
import { _visualsForRole } from "./role-visuals";
import { _StreamingCursor, _TypingIndicator } from "./thinking-indicators";

/**
 * Reads the inline opacity because that is where the frame painter writes it; hidden dots stay
 * mounted, so the array keeps one entry per dot.
 */
function dotsOpacity(): string[] {
  const row = screen.getByTestId("typing-indicator").querySelector("[data-anim]")!;
  return [...row.children].map((d) => (d as HTMLElement).style.opacity);
}

describe("the typing indicator", () => {
  it("draws the lawyer's dots from the frame clock, with the role's phrases", () => {
    const t = testClock();
    render(t.wrap(<_TypingIndicator roleContext="lawyer" />));
    expect(screen.getByText("Анализирую правовую базу...")).toBeInTheDocument();
    expect(dotsOpacity()).toEqual(["1", "0", "0"]);
    act(() => t.frame(600)); // 600 of 1500 ms: two dots
    expect(dotsOpacity()).toEqual(["1", "1", "0"]);
    act(() => t.frame(2000)); // 2600 ms: the second phrase
    // A substring check, since during a cross-fade the indicator can hold the outgoing phrase
    // beside the new one.
    expect(screen.getByTestId("typing-indicator").textContent).toContain("Проверяю формулировки...");
  });

  it("a role change restarts the animation but not the phrase stopwatch", () => {
    const t = testClock();
    const { rerender } = render(t.wrap(<_TypingIndicator roleContext="lawyer" />));
    act(() => t.frame(2600));
    rerender(t.wrap(<_TypingIndicator roleContext={null} />));
    act(() => t.frame(16));
    // The first frame after the role change becomes the new starting point, so the value is 0
    // again and one dot shows.
    expect(dotsOpacity()).toEqual(["1", "0", "0"]);
    expect(screen.getByTestId("typing-indicator").textContent).toContain("Думаю...");
    rerender(t.wrap(<_TypingIndicator roleContext="tutor" />));
    // 2600 + 16 + 16 ms since the indicator appeared: the tutor's second phrase (2500 ms each).
    act(() => t.frame(16));
    expect(screen.getByTestId("typing-indicator").textContent).toContain("Структурирую материал...");
  });

  it("gives the sexologist grey lawyer dots and its own phrase", () => {
    const t = testClock();
    render(t.wrap(<_TypingIndicator roleContext="sexologist" />));
    const row = screen.getByTestId("typing-indicator").querySelector("[data-anim]") as HTMLElement;
    expect(row.dataset.anim).toBe("lawyer");
    expect((row.firstElementChild as HTMLElement).style.background).toBe("rgb(99, 99, 102)");
    expect(screen.getByText("Анализирую ситуацию...")).toBeInTheDocument();
  });
});

describe("the streaming cursor", () => {
  it.each([
    ["lawyer", "line", "0.15"],
    ["copywriter", "line-fast", "0.05"],
    ["fitness", "pixel", "0.1"],
    ["analyst", "terminal", "0.2"],
    ["designer", "rainbow-pixel", "1"],
    ["marketer", "dot", "0.15"],
    ["numerologist", "star", "0.5"],
  ])("%s: a %s at %s in the second half of a second", (role, mark, opacity) => {
    const t = testClock();
    render(t.wrap(<_StreamingCursor visuals={_visualsForRole(role)} />));
    const cursor = screen.getByTestId("streaming-cursor");
    expect(cursor.dataset.mark).toBe(mark);
    // 750 of 1000 ms gives 0.75, the dimmed half; 500 ms more makes 1250, which wraps to 0.25 and
    // full opacity.
    act(() => t.frame(750));
    expect(cursor.style.opacity).toBe(opacity);
    act(() => t.frame(500));
    expect(cursor.style.opacity).toBe("1");
  });
});
