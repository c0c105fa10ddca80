/*
 * Renders the onboarding in jsdom and checks it from the outside: texts, page changes, completion,
 * pictures and glowing tiles. Preferences go to an in-memory fake, so a test can tell the value
 * seen at once from the one written later. Page moves run through the screen's own animation and a
 * helper waits for them, while the tile tests put in a clock moved by hand. Image loads and
 * failures are fired as events.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FrameClock, type FrameScheduler } from "../../core/frame-clock";
import { OnboardingPrefs } from "../../core/onboarding-prefs";
import { _resetPreferencesForTests, flushPreferences } from "../../core/preferences-cache";
import { MemoryPreferences } from "../../platform/fakes";
import { overridePlatform } from "../../platform/registry";
import { serviceOrigin } from "../../settings";
import { glowShadow } from "./onboarding-geometry";
import { OnboardingScreen } from "./onboarding-screen";
import { FrameClockContext, GlowIcon, OnboardingPicture } from "./onboarding-visuals";

let prefs: MemoryPreferences;
let restorePlatform: () => void;

// The fake goes in before the cache is reset, so each test starts with an empty store and nothing
// remembered from the test before.
beforeEach(async () => {
  prefs = new MemoryPreferences();
  restorePlatform = overridePlatform({ preferences: prefs });
  await _resetPreferencesForTests();
  // jsdom has no 2D canvas; the background then simply draws nothing.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

afterEach(async () => {
  // The reset comes first, while the fake is still installed; the previous platform returns only
  // after it.
  await _resetPreferencesForTests();
  restorePlatform();
});

/**
 * Reads the page the screen has rendered, which changes while the strip is still moving, once it
 * is nearer to the next page.
 */
const currentPage = () => Number(screen.getByTestId("onboarding-screen").dataset.page);
/**
 * Found by its place after the dots, because its label changes on the last slide.
 */
const actionButton = () => screen.getByTestId("page-dots").nextElementSibling as HTMLButtonElement;

/**
 * Clicks forward one page at a time; for the current page or an earlier one it does nothing.
 */
async function goToPage(user: ReturnType<typeof userEvent.setup>, page: number): Promise<void> {
  while (currentPage() < page) {
    const before = currentPage();
    await user.click(actionButton());
    // The next click aims at the page after the current one, so a click made before the page has
    // changed would aim at the same page again.
    await waitFor(() => expect(currentPage()).toBe(before + 1));
  }
}

describe("the onboarding", () => {
  it("shows the first slide with its dots, button and skip link", () => {
    render(<OnboardingScreen onComplete={() => {}} />);
    // The accessible name has its whitespace collapsed, so the query matches the first line only
    // and the line break is checked on textContent.
    expect(screen.getByRole("heading", { level: 1, name: /Все нейросети\./ }).textContent).toBe(
      "Все нейросети.\nОдно приложение.",
    );
    expect(
      screen.getByText("Чаты, изображения, видео, музыка — выбирай лучшую AI-модель под каждую задачу"),
    ).toBeInTheDocument();
    expect(actionButton()).toHaveTextContent("Далее");
    expect(screen.getByRole("button", { name: "Пропустить" })).toBeInTheDocument();
    const dots = screen.getByTestId("page-dots").children;
    expect(dots).toHaveLength(5);
    expect([...dots].map((d) => (d as HTMLElement).dataset.current)).toEqual([
      "true",
      "false",
      "false",
      "false",
      "false",
    ]);
    // All slides are mounted at once, so this list covers the whole strip, not just the first
    // slide.
    expect(screen.getAllByTestId("glow-tile").map((t) => t.textContent)).toEqual(["💬", "🖼", "🎬", "🎵"]);
  });

  it("steps through the slides with the button; the last one has no skip link and finishes once", async () => {
    const onComplete = vi.fn();
    const user = userEvent.setup();
    render(<OnboardingScreen onComplete={onComplete} />);
    await goToPage(user, 4);
    expect(screen.queryByRole("button", { name: "Пропустить" })).toBeNull();
    expect(actionButton()).toHaveTextContent("Начать");
    expect(onComplete).not.toHaveBeenCalled();
    // Reaching the last slide isn't enough; only the button or the skip link marks the onboarding
    // as completed.
    expect(OnboardingPrefs.isCompletedNow()).toBe(false);

    await user.click(actionButton());
    expect(onComplete).toHaveBeenCalledTimes(1);
    // Seen at once, before the write has reached the device.
    expect(OnboardingPrefs.isCompletedNow()).toBe(true);
    // The screen doesn't leave by itself: with a callback that does nothing it stays on page 4, so
    // the button can be pressed again.
    expect(currentPage()).toBe(4);
    await user.click(actionButton());
    expect(onComplete).toHaveBeenCalledTimes(1);
    // The write isn't awaited by the screen, so the store is read only after the flush.
    await flushPreferences();
    expect(prefs.values.get("orvek_onboarding_completed")).toBe("true");
  });

  it.each([0, 2])("the skip link on page %d finishes like the last button", async (page) => {
    // The check sits inside the callback to fix the order: the mark must already be readable when
    // control passes to the caller.
    const onComplete = vi.fn(() => {
      expect(OnboardingPrefs.isCompletedNow()).toBe(true);
    });
    const user = userEvent.setup();
    render(<OnboardingScreen onComplete={onComplete} />);
    await goToPage(user, page);
    await user.click(screen.getByRole("button", { name: "Пропустить" }));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it("shows the slide texts of every page", () => {
    render(<OnboardingScreen onComplete={() => {}} />);
    // Slides other than the current one are aria-hidden, and without the hidden option the role
    // query would return one heading instead of five.
    const titles = screen.getAllByRole("heading", { level: 1, hidden: true }).map((h) => h.textContent);
    expect(titles).toEqual([
      "Все нейросети.\nОдно приложение.",
      "Спроси что угодно",
      "Создай изображение",
      "Видео и музыка",
      "Всё готово. Творите.",
    ]);
    for (const text of [
      "Claude, GPT, Gemini и другие — переключайся между моделями в одно касание",
      "Опиши — и нейросеть нарисует. Nano Banana, Flux и другие модели на выбор",
      "Генерируй ролики и треки — просто опиши, что хочешь получить",
      "Переключайтесь между разделами вверху. Выбирайте AI-модель внизу.",
      "Объясни квантовую физику просто",
      "А что такое запутанность?",
      "Видео",
      "Музыка",
      "🎸 🎹 🎤",
      "Разделы",
      "Выбор модели",
    ]) {
      // getByText ignores aria-hidden and throws on a second match, so each of these texts must
      // occur exactly once in the strip.
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // This label occurs twice, which is why it is left out of the loop above.
    expect(screen.getAllByText("Claude Opus 4.6")).toHaveLength(2);
    expect(screen.getAllByTestId("music-bar")).toHaveLength(5);
  });
});

describe("the onboarding pictures", () => {
  it("load from the service's web host, and one that fails leaves a flat tile while the others show", () => {
    render(<OnboardingScreen onComplete={() => {}} />);
    const tiles = screen.getAllByTestId("onboarding-picture");
    // The sources are read before any event is fired, since a failed tile loses its img element.
    const sources = tiles.map((t) => t.querySelector("img")?.getAttribute("src"));
    expect(sources).toEqual([
      `${serviceOrigin}/app/images_reklama/flower_head.jpg`,
      `${serviceOrigin}/app/images_reklama/neon_girl.jpg`,
      `${serviceOrigin}/app/images_reklama/cosmic_void.jpg`,
      `${serviceOrigin}/app/images_reklama/gummy_bear.jpg`,
    ]);
    // Only two of the four tiles get an event, so the other two must stay in the loading state:
    // one failure doesn't touch its neighbours.
    fireEvent.error(tiles[1]!.querySelector("img")!);
    fireEvent.load(tiles[0]!.querySelector("img")!);
    expect(tiles.map((t) => t.dataset.state)).toEqual(["ready", "failed", "loading", "loading"]);
    expect(tiles[1]!.querySelector("img")).toBeNull();
  });

  // Rendered with no screen or clock provider around it, so a picture depends on neither.
  it("a picture renders on its own with the loading state first", () => {
    render(<OnboardingPicture src="http://x.test/a.jpg" />);
    expect(screen.getByTestId("onboarding-picture").dataset.state).toBe("loading");
  });
});

describe("the glow tile", () => {
  // Holds at most one requested frame, which is enough because a frame clock runs a single loop
  // for all its listeners. Time stands still until frame is called.
  function manualClock() {
    let now = 0;
    let pending: ((t: number) => void) | null = null;
    const scheduler: FrameScheduler = {
      request: (cb) => {
        pending = cb;
        // The handle can be constant, since cancel clears the only slot whatever it is given.
        return 1;
      },
      cancel: () => {
        pending = null;
      },
      now: () => now,
    };
    return {
      clock: new FrameClock(scheduler),
      frame(ms: number) {
        now += ms;
        const cb = pending;
        // The slot is emptied before the callback runs, because the callback may request the next
        // frame; clearing it afterwards would drop that request and stop the loop.
        pending = null;
        cb?.(now);
      },
      running: () => pending !== null,
    };
  }

  it("shows half its glow until its delay has passed, then pulses from the clock", () => {
    const m = manualClock();
    render(
      <FrameClockContext.Provider value={m.clock}>
        <GlowIcon emoji="🎬" delayMs={600} />
      </FrameClockContext.Provider>,
    );
    const tile = screen.getByTestId("glow-tile");
    expect(tile.style.boxShadow).toBe(glowShadow(0.5));
    // At 500 ms the delay of 600 hasn't passed, so the value is 0 and the pulse 0.5 + 0.5 × sin 0
    // = 0.5.
    act(() => m.frame(500));
    expect(tile.style.boxShadow).toBe(glowShadow(0.5));
    // 500 + 700 − 600 = 600 ms of running time, and 600 / 2400 = 0.25 is the sine's peak, so the
    // pulse is 1.
    act(() => m.frame(700)); // 600 ms past the delay: a quarter of the pulse
    expect(tile.style.boxShadow).toBe(glowShadow(1));
  });

  it("a tile removed before its delay stops taking frames", () => {
    const m = manualClock();
    const { unmount } = render(
      <FrameClockContext.Provider value={m.clock}>
        <GlowIcon emoji="🎵" delayMs={900} />
      </FrameClockContext.Provider>,
    );
    // The tile takes frames from the moment it is mounted, even while it waits for its delay, so
    // there is something to release.
    expect(m.running()).toBe(true);
    unmount();
    // The tile was the clock's only listener, so removing it must also withdraw the pending frame.
    expect(m.running()).toBe(false);
  });
});
