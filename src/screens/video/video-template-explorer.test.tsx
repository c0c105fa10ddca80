/*
 * These tests drive the template tiles without a browser's layout or real video. A fake
 * intersection observer, stubbed in before each test, decides which tiles count as near view, and
 * a fake player factory records the players that the tiles ask for. A test therefore renders,
 * reports visibility, settles the players it finds, and then reads the tile's `data-state` or the
 * number of live players. Visibility and player outcomes are changed inside `act`, so that React's
 * state updates and effects have run before the assertions.
 */
import { act, render, screen } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideProvider } from "../../providers/container";
import { freshStore } from "../../test-kit";
import { videoPlayerFactoryProvider } from "./video-media";
import { _VideoTemplateCube, _VideoTemplateExplorer } from "./video-template-explorer";
import { fakePlayerFactory } from "./video-test-kit";

/** An IntersectionObserver the test drives: `show(elements)` says which targets are in or near view. */
class FakeIntersectionObserver {
  /**
   * Collects every instance the code under test constructs, so `show` can reach observers the test
   * never gets a reference to.
   */
  static all: FakeIntersectionObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  takeRecords() {
    return [];
  }
  static show(inView: (target: Element) => boolean) {
    for (const o of FakeIntersectionObserver.all) {
      for (const target of o.targets) {
        // Entries are delivered one target at a time and carry just the two fields set here; a
        // hook that read more, such as `intersectionRatio`, would get undefined.
        o.callback([{ target, isIntersecting: inView(target) } as IntersectionObserverEntry], o as never);
      }
    }
  }
}

beforeEach(() => {
  // The list is static and outlives a test, so without this reset `show` would also call back
  // observers left from earlier tests.
  FakeIntersectionObserver.all = [];
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
});
afterEach(() => vi.unstubAllGlobals());

async function setUp(ui: React.ReactNode) {
  const { store } = await freshStore();
  const players = fakePlayerFactory();
  // The override must come before the render, because a tile reads the factory from the store
  // while rendering.
  overrideProvider(store, videoPlayerFactoryProvider, players.factory);
  render(<StoreProvider store={store}>{ui}</StoreProvider>);
  return players;
}

describe("a template tile", () => {
  it("shimmers, then plays muted in a loop; a failed video shows the play-circle and still takes taps", async () => {
    const onTap = vi.fn();
    const players = await setUp(
      <>
        <_VideoTemplateCube
          videoUrl="u1"
          title="Один"
          onTap={onTap}
          width={110}
          height={148}
          borderRadius={12}
        />
        <_VideoTemplateCube videoUrl="u2" title="Два" onTap={onTap} borderRadius={0} />
      </>,
    );
    // A mounted tile holds no player until an observer reports it in view.
    expect(players.players).toHaveLength(0);
    act(() => FakeIntersectionObserver.show(() => true));
    const [one, two] = players.players;
    expect(one!.options).toMatchObject({ muted: true, loop: true });
    const tile = (name: string) => screen.getByRole("button", { name });
    expect(tile("Один")).toHaveAttribute("data-state", "loading");
    await act(() => one!.succeed());
    await act(() => two!.fail());
    expect(tile("Один")).toHaveAttribute("data-state", "ready");
    expect(one!.calls).toContain("play");
    expect(one!.volume).toBe(0);
    expect(tile("Два")).toHaveAttribute("data-state", "failed");
    tile("Два").click();
    // Both tiles share `onTap`, so the single call comes from the failed tile.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("leaving view releases the player; coming back makes a new one", async () => {
    const players = await setUp(
      <_VideoTemplateCube videoUrl="u" title="Т" onTap={() => {}} borderRadius={0} />,
    );
    act(() => FakeIntersectionObserver.show(() => true));
    await act(() => players.players[0]!.succeed());
    act(() => FakeIntersectionObserver.show(() => false));
    expect(players.players[0]!.disposed).toBe(true);
    expect(screen.getByRole("button", { name: "Т" })).toHaveAttribute("data-state", "loading");
    act(() => FakeIntersectionObserver.show(() => true));
    expect(players.live()).toHaveLength(1);
    // One player is live but two were made: the disposed one stays in the list, which shows that
    // it was not reused.
    expect(players.players).toHaveLength(2);
  });
});

describe("the explorer", () => {
  it("scrolling end to end never holds more players than the tiles in and near view", async () => {
    const players = await setUp(<_VideoTemplateExplorer bottomSpace="180px" onTemplateTap={() => {}} />);
    const tiles = screen.getAllByRole("button");
    // 15 tiles of the row plus 6 of the grid.
    expect(tiles).toHaveLength(21);
    // A window of four tiles slides over the 21 in order (the row, then the grid).
    const windowSize = 4;
    let most = 0;
    // `first` runs from 0 to 17, as 17 + 4 = 21. Each step after the first drops one tile and
    // brings in one.
    for (let first = 0; first + windowSize <= tiles.length; first++) {
      act(() =>
        FakeIntersectionObserver.show((target) => {
          const i = tiles.indexOf(target as HTMLElement);
          return i >= first && i < first + windowSize;
        }),
      );
      most = Math.max(most, players.live().length);
    }
    // Equality also guards against a false pass: tiles that never made a player would leave `most`
    // at 0.
    expect(most).toBe(windowSize);
    // 4 players at the first window and one more in each of the 17 later steps make at least 21,
    // so no tile was skipped.
    expect(players.players.length).toBeGreaterThanOrEqual(tiles.length);
  });

  it("a tap hands its template over", async () => {
    const onTemplateTap = vi.fn();
    await setUp(<_VideoTemplateExplorer bottomSpace="180px" onTemplateTap={onTemplateTap} />);
    // This title occurs in one table only. A title found in both the row and the grid, such as
    // "Synthwave", would make `getByRole` throw.
    screen.getByRole("button", { name: "Вокзал" }).click();
    expect(onTemplateTap).toHaveBeenCalledWith(expect.objectContaining({ id: "c13" }));
  });
});
