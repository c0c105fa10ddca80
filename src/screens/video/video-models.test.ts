/*
 * Covers the video settings from the pure functions up to the controller that drives them. The
 * first group checks model defaults, restoring a saved block, the cost label, the price query and
 * the ratio frames as plain input and output. The second builds a controller around recorded
 * callbacks and follows a choice through its effects: new settings, a save, a price request and
 * finally the label. Several tests hold an answer back, so they can look at the state before it
 * arrives or deliver it late.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient, JsonMap } from "../../api/client";
import { GenerationCore } from "../../core/generation-core";
import {
  _applyDefaults,
  _applyFromMap,
  _selectModel,
  _videoCostLabel,
  _videoSheetRatioInnerBox,
  constructedVideoSettings,
  costQuery,
  durationOfChip,
  type VideoSettings,
  videoModels,
} from "./video-models";
import { VideoSettingsController } from "./video-settings";

// One test below silences console.warn; restoring it here keeps the other tests' warnings visible.
afterEach(() => vi.restoreAllMocks());

/**
 * Flattens the settings in the order the tables use: model index, length, ratio, resolution,
 * sound.
 */
const settingsOf = (s: VideoSettings) => [s.modelIdx, s.duration, s.aspect, s.resolution, s.withAudio];

describe("video models and settings", () => {
  it.each([
    [0, "8", "16:9", "720p", false],
    [1, "8", "16:9", "720p", false],
    [2, "10", "16:9", "720p", false],
    [3, "10", "16:9", "720p", true],
    [4, "10", "16:9", "720p", true],
    [5, "5", "16:9", "720p", false],
  ])("the defaults of model %i", (index, ...expected) => {
    // The rest parameter leaves the index out of the expected values, so it is put back in front
    // before comparing.
    expect(settingsOf(_selectModel(constructedVideoSettings, index))).toEqual([index, ...expected]);
  });

  it("the screen starts with Grok Video's defaults", () => {
    expect(settingsOf(_applyDefaults(constructedVideoSettings))).toEqual([2, "10", "16:9", "720p", false]);
    expect(videoModels.map((m) => m.name)).toEqual([
      "Sora 2",
      "Sora 2 Pro",
      "Grok Video",
      "Kling 2.6",
      "Kling Voice",
      "Runway Gen-4",
    ]);
  });

  // The starting point of the restores below: Grok Video, length 10, 16:9, 720p, no sound. A
  // rejected saved value therefore ends either at these values or at the defaults of the saved
  // model.
  const grok = _applyDefaults(constructedVideoSettings);
  // Saved values are checked against the model they belong to. A fractional index is cut, so 2.9
  // selects 2, and a numeric length of 15 becomes the text "15". An index outside the list, 7 or
  // -1, leaves Grok selected. Kling with an unsupported resolution falls back to 720p and keeps
  // its own default of sound on, while model 5 drops a saved sound.
  it.each<[string, Record<string, unknown>, (string | number | boolean)[]]>([
    [
      "an index out of range, a length Grok lacks",
      { modelIdx: 7, duration: "12" },
      [2, "10", "16:9", "720p", false],
    ],
    [
      "sound saved for the video-to-video model",
      { modelIdx: 5, withAudio: true },
      [5, "5", "16:9", "720p", false],
    ],
    ["a resolution Kling lacks", { modelIdx: 3, resolution: "480p" }, [3, "10", "16:9", "720p", true]],
    [
      "everything valid",
      { modelIdx: 2.9, duration: 15, aspect: "1:1", resolution: "480p", withAudio: true },
      [2, "15", "1:1", "480p", true],
    ],
    [
      "a ratio the model lacks and a sound that is no bool",
      { modelIdx: 0, aspect: "1:1", withAudio: "yes" },
      [0, "8", "16:9", "720p", false],
    ],
    ["a negative index", { modelIdx: -1 }, [2, "10", "16:9", "720p", false]],
  ])("a saved block: %s", (_, saved, expected) => {
    expect(settingsOf(_applyFromMap(grok, saved))).toEqual(expected);
  });

  it("a ratio that is not a text fails the restore where it is met", () => {
    // A numeric length is tolerated, but a numeric ratio throws, so callers must expect a restore
    // to stop partway.
    expect(() => _applyFromMap(grok, { modelIdx: 0, duration: "4", aspect: 169 })).toThrow(TypeError);
  });

  // Token counts are cut to whole numbers, 120.9 to 120, and a price of zero or none leaves just
  // the tokens. Zero tokens give no label even when a price is present.
  it.each<[JsonMap, string | null]>([
    [{ estimated_tokens: 6000, estimated_rub: 60 }, "~60.00 ₽ (6000 ток.)"],
    [{ estimated_tokens: 120, estimated_rub: 0 }, "~120 токенов"],
    [{ estimated_tokens: 120.9 }, "~120 токенов"],
    [{ estimated_tokens: 0, estimated_rub: 5 }, null],
    [{}, null],
  ])("the label of %j", (answer, label) => {
    expect(_videoCostLabel(answer)).toBe(label);
  });

  it("a label answer of the wrong type throws (the old label stays)", () => {
    // A numeric text is refused rather than converted, for the tokens and for the price alike.
    expect(() => _videoCostLabel({ estimated_tokens: "6000" })).toThrow(TypeError);
    expect(() => _videoCostLabel({ estimated_tokens: 10, estimated_rub: "1" })).toThrow(TypeError);
  });

  it("the price query: a length that does not parse counts as 5; runway prices at 720p", () => {
    // Only the model, length and resolution enter the query; ratio and sound are left out, which
    // is why a sound change further down repeats the same query.
    expect(costQuery({ ...grok, duration: "abc" })).toEqual({
      model_id: "grok-imagine-video",
      duration: "5",
      resolution: "720p",
    });
    expect(costQuery(_selectModel(grok, 5))).toEqual({
      model_id: "runway-v2v",
      duration: "5",
      resolution: "720p",
    });
    // The chip's text carries a unit letter that must be stripped before the length can be stored
    // or priced.
    expect(durationOfChip("10с")).toBe("10");
  });

  // The first three frames are fixed whole sizes: scaling 36 by 9/16 would give 20.25, not 20.
  // Other ratios fit a 28-pixel longer side, so 5:4 gives 28 by 28 / 1.25 = 22.4. A bare "2" is
  // read as a width-to-height ratio, and an unreadable one becomes a square.
  it.each([
    ["16:9", 36, 20],
    ["9:16", 20, 36],
    ["21:9", 36, 15],
    ["5:4", 28, 22.4],
    ["4:5", 22.4, 28],
    ["2", 28, 14],
    ["x:y", 28, 28],
  ])("the ratio frame of %s", (ratio, width, height) => {
    const box = _videoSheetRatioInnerBox(ratio);
    expect(box.width).toBeCloseTo(width);
    expect(box.height).toBeCloseTo(height);
  });
});

/**
 * Builds a controller whose outside calls are recorded: saved patches, the user ids that were
 * loaded, price queries and cleared sources. By default user 7 is signed in, nothing is saved and
 * each estimate succeeds, so a test overrides just the part it is about.
 */
function controllerWith(
  options: {
    uid?: number;
    estimate?: (q: Readonly<Record<string, string>>) => Promise<JsonMap | null>;
    saved?: Record<string, unknown> | null;
  } = {},
) {
  const saves: Record<string, unknown>[] = [];
  const loads: number[] = [];
  const clearSources = vi.fn();
  const estimate = vi.fn(options.estimate ?? (async () => ({ estimated_tokens: 6000, estimated_rub: 60 })));
  const controller = new VideoSettingsController({
    uid: () => options.uid ?? 7,
    estimate,
    clearSources,
    loadBlock: async (uid) => {
      loads.push(uid);
      return options.saved ?? null;
    },
    saveBlock: async (_uid, patch) => {
      saves.push(patch);
    },
  });
  return { controller, saves, loads, estimate, clearSources };
}

describe("the settings controller", () => {
  it("choosing Kling 2.6: its defaults, the sources cleared, the label empty until the estimate, saved", async () => {
    // Holds the estimate's resolve function, so the test decides when the price arrives and can
    // see the empty label before that.
    let answer!: (value: JsonMap) => void;
    const { controller, saves, clearSources } = controllerWith({
      estimate: () => new Promise((r) => (answer = r)),
    });
    controller._selectModel(3);
    expect(settingsOf(controller.settings)).toEqual([3, "10", "16:9", "720p", true]);
    expect(controller.view().costLabel).toBeNull();
    expect(clearSources).toHaveBeenCalledTimes(1);
    // The save happens at once and holds the complete settings block, without waiting for the
    // price.
    expect(saves).toEqual([
      { videoGen: { modelIdx: 3, duration: "10", aspect: "16:9", resolution: "720p", withAudio: true } },
    ]);
    answer({ estimated_tokens: 7000, estimated_rub: 70 });
    await vi.waitFor(() => expect(controller.view().costLabel).toBe("~70.00 ₽ (7000 ток.)"));
  });

  it("a ratio fetches no price; a length, resolution or sound does", () => {
    const { controller, estimate, saves } = controllerWith();
    controller.selectAspect("9:16");
    // The ratio is not part of the price query, so changing it saves without asking for a new
    // estimate.
    expect(estimate).not.toHaveBeenCalled();
    controller.selectDuration("15с");
    controller.selectResolution("480p");
    controller.selectAudio(true);
    // The third query equals the second because sound has no field in it, yet the change still
    // sends a request.
    expect(estimate.mock.calls.map(([q]) => q)).toEqual([
      { model_id: "grok-imagine-video", duration: "15", resolution: "720p" },
      { model_id: "grok-imagine-video", duration: "15", resolution: "480p" },
      { model_id: "grok-imagine-video", duration: "15", resolution: "480p" },
    ]);
    // All four changes are saved, including the ratio that asked for no price.
    expect(saves).toHaveLength(4);
  });

  it("an estimate of 0 tokens and a failed one keep the label", async () => {
    const answers: (JsonMap | null)[] = [
      { estimated_tokens: 120, estimated_rub: 0 },
      { estimated_tokens: 0 },
      null,
    ];
    const { controller } = controllerWith({ estimate: async () => answers.shift() ?? null });
    // Awaited one after another, so the zero and the null answer each arrive while the first label
    // is already showing and must leave it in place.
    for (let i = 0; i < 3; i++) await controller._fetchCost();
    expect(controller.view().costLabel).toBe("~120 токенов");
  });

  it("a restore applies the saved block, prices it, and saves nothing; user 0 reads nothing", async () => {
    const { controller, saves, estimate } = controllerWith({
      saved: { modelIdx: 0, duration: "12", aspect: "9:16" },
    });
    controller._applyDefaults();
    await controller._hydrateFromDisk();
    expect(settingsOf(controller.settings)).toEqual([0, "12", "9:16", "720p", false]);
    // Only the last request is compared, so a query sent for the defaults before the restore does
    // not matter.
    expect(estimate).toHaveBeenLastCalledWith({ model_id: "sora-2", duration: "12", resolution: "720p" });
    // Restoring must not write the block back; only the user's own choices are saved.
    expect(saves).toEqual([]);

    // User id 0 disables both directions: the saved block is not loaded, and a later choice is not
    // stored.
    const nobody = controllerWith({ uid: 0, saved: { modelIdx: 0 } });
    await nobody.controller._hydrateFromDisk();
    nobody.controller.selectAspect("1:1");
    expect([nobody.loads, nobody.saves]).toEqual([[], []]);
  });

  it("a restore that fails on a ratio keeps what it had changed and asks no price", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { controller, estimate } = controllerWith({ saved: { modelIdx: 3, duration: "5", aspect: 1 } });
    controller._applyDefaults();
    // Forgets any price request made so far, so the final check speaks only about the failed
    // restore.
    estimate.mockClear();
    await controller._hydrateFromDisk();
    // Model and length were applied before the bad ratio stopped the restore. The sound step was
    // not reached, so it stays off as with Grok, although Kling's default is on.
    expect(settingsOf(controller.settings)).toEqual([3, "5", "16:9", "720p", false]);
    expect(estimate).not.toHaveBeenCalled();
  });

  it("overlapping estimates: only the newest request's answer writes the label", async () => {
    const answers: ((value: JsonMap) => void)[] = [];
    // Each request leaves its resolver in the array, so the answers can be delivered in the
    // opposite order to the requests.
    const client = { getPriceEstimate: () => new Promise<JsonMap>((r) => answers.push(r)) };
    const core = new GenerationCore({ genType: "video", client: () => client as unknown as ApiClient });
    // The controller goes through a real GenerationCore here, so the test covers latestEstimate
    // and the controller together instead of a recorded callback.
    const { controller } = controllerWith({ estimate: (q) => core.latestEstimate(q) });
    controller.selectDuration("6");
    controller.selectDuration("15");
    // The newer request, length 15, is answered first and sets the label; the older one for length
    // 6 follows and must be ignored.
    answers[1]!({ estimated_tokens: 6000, estimated_rub: 60 });
    await vi.waitFor(() => expect(controller.view().costLabel).toBe("~60.00 ₽ (6000 ток.)"));
    answers[0]!({ estimated_tokens: 2400, estimated_rub: 24 });
    // A timer turn lets the pending promise callbacks finish first, so a label overwritten by the
    // late answer would be seen by the check below.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.view().costLabel).toBe("~60.00 ₽ (6000 ток.)");
  });

  it("the composer's length cycles through the model's lengths", () => {
    const { controller } = controllerWith();
    controller._applyDefaults();
    // Starting from the default of 10, one step gives 15, the last length, and the next wraps
    // round to 6.
    controller.cycleDuration();
    expect(controller.settings.duration).toBe("15");
    controller.cycleDuration();
    expect(controller.settings.duration).toBe("6");
  });

  it("after dispose a late answer writes nothing", async () => {
    let answer!: (value: JsonMap) => void;
    const { controller } = controllerWith({ estimate: () => new Promise((r) => (answer = r)) });
    // Deliberately not awaited yet: the request has to be still open when the controller is
    // disposed.
    const fetching = controller._fetchCost();
    controller.dispose();
    answer({ estimated_tokens: 10 });
    // Waits for the fetch to run to its end after the late answer; without this the label would be
    // checked before it could have been written.
    await fetching;
    expect(controller.view().costLabel).toBeNull();
  });
});
