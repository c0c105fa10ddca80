/*
 * Checks how a canvas's backing store follows its box, with a scripted observer in place of the
 * browser's. Constructing the observer records it in the static `last`, through which a test
 * delivers box sizes to `CanvasFit`. The canvas counts every layout read, so the tests can show
 * that sizes come from the observer alone.
 */
import { CanvasFit } from "./canvas-frame";

/** A ResizeObserver whose observations the test delivers. */
class ScriptedResizeObserver {
  static last: ScriptedResizeObserver | null = null;
  observed: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: ResizeObserverCallback) {
    ScriptedResizeObserver.last = this;
  }
  observe(target: Element) {
    this.observed.push(target);
  }
  unobserve() {}
  disconnect() {
    this.disconnected = true;
  }
  deliver(width: number, height: number) {
    const entry = { contentRect: { width, height } } as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
}

function canvasReadingNoLayout() {
  const canvas = document.createElement("canvas");
  const reads = { count: 0 };
  // Own properties on this one element shadow the prototype's getters, so other canvases are
  // unaffected.
  for (const name of ["clientWidth", "clientHeight"]) {
    Object.defineProperty(canvas, name, {
      get: () => {
        reads.count += 1;
        return 0;
      },
    });
  }
  vi.spyOn(canvas, "getBoundingClientRect").mockImplementation(() => {
    reads.count += 1;
    return new DOMRect();
  });
  return { canvas, reads };
}

describe("a canvas fitted by observation", () => {
  beforeEach(() => {
    // Must be in place before `observe()` runs: without a global `ResizeObserver` it falls back to
    // measuring the element and listening for window resizes.
    vi.stubGlobal("ResizeObserver", ScriptedResizeObserver);
  });
  afterEach(() => {
    // Also takes back the `devicePixelRatio` that the tests stub.
    vi.unstubAllGlobals();
  });

  // The scale is the smaller of device ratio and limit: min(3, 2) = 2 gives 390 × 2 = 780. Each
  // side is rounded on its own: 100.4 × 2 = 200.8 becomes 201, and 50.2 × 2 = 100.4 becomes 100.
  it.each([
    // device ratio, limit, box, backing store, scale
    [3, 2, [390, 700], [780, 1400], 2],
    [1.5, 2, [390, 700], [585, 1050], 1.5],
    [2, Number.POSITIVE_INFINITY, [100.4, 50.2], [201, 100], 2],
  ] as const)(
    "at a device ratio of %s, at most %s: box %j → store %j, scaled %s",
    (dpr, limit, box, store, scale) => {
      vi.stubGlobal("devicePixelRatio", dpr);
      const { canvas, reads } = canvasReadingNoLayout();
      const fit = new CanvasFit(canvas, limit);
      const stop = fit.observe();
      expect(ScriptedResizeObserver.last!.observed).toEqual([canvas]);
      ScriptedResizeObserver.last!.deliver(box[0], box[1]);
      expect([canvas.width, canvas.height]).toEqual(store);
      const ctx = { setTransform: vi.fn() };
      for (let frame = 0; frame < 3; frame++)
        expect(fit.begin(ctx)).toEqual({ width: box[0], height: box[1] });
      expect(ctx.setTransform).toHaveBeenLastCalledWith(scale, 0, 0, scale, 0, 0);
      // The frames read no layout; only the observer tells the size.
      expect(reads.count).toBe(0);
      stop();
      expect(ScriptedResizeObserver.last!.disconnected).toBe(true);
    },
  );

  it("keeps the backing store (and its drawing) while the box keeps its size", () => {
    vi.stubGlobal("devicePixelRatio", 2);
    const { canvas } = canvasReadingNoLayout();
    const fit = new CanvasFit(canvas, 2);
    fit.observe();
    ScriptedResizeObserver.last!.deliver(200, 100);
    const widthSet = vi.spyOn(canvas, "width", "set");
    ScriptedResizeObserver.last!.deliver(200, 100);
    // Assigning a canvas's width clears its bitmap even when the value is the same, so an
    // unchanged box must cause no assignment at all.
    expect(widthSet).not.toHaveBeenCalled();
    ScriptedResizeObserver.last!.deliver(300, 100);
    expect(widthSet).toHaveBeenCalledWith(600);
  });
});
