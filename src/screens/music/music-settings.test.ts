import { describe, expect, it, vi } from "vitest";
import { freshStore } from "../../test-kit";
import {
  _musicContextLabel,
  cycledContext,
  hydratedSelection,
  initialMusicSelection,
  MusicSettingsController,
  musicCostLabel,
  musicRunRequest,
} from "./music-settings";

/**
 * Index 2 is a speech model, so requests take the voice and speed branch. Voice and speed differ
 * from the initial "nova" and 1, so falling back to the defaults would be noticed.
 */
const speech = { ...initialMusicSelection, modelIdx: 2, voice: "echo", ttsSpeed: 1.3 };

describe("the request of a send", () => {
  // The last column is the full set of params, so the song row also shows that a blank title and
  // blank tags add no keys.
  it.each<[string, string, typeof initialMusicSelection, Record<string, unknown> | null]>([
    [
      "a fresh song",
      "  море  ",
      initialMusicSelection,
      { prompt: "море", model: "suno-v5.5", make_instrumental: false, custom_mode: false },
    ],
    [
      "speech: tts-1-hd, echo, 1.3",
      "привет",
      speech,
      { prompt: "привет", model: "tts-1-hd", voice: "echo", speed: 1.3 },
    ],
    ["spaces only", "   ", initialMusicSelection, null],
  ])("%s", (_name, prompt, selection, params) => {
    // A blank prompt gives no request; `?? null` turns the resulting undefined into the null of
    // the table.
    expect(musicRunRequest(prompt, selection)?.params ?? null).toEqual(params);
  });

  it("speech names the voice and never the song's instrumental switch; a song names no voice", () => {
    // The switch is set to true on purpose: the speech branch must still report false.
    expect(musicRunRequest("x", { ...speech, instrumental: true })).toMatchObject({
      instrumental: false,
      voice: "echo",
      tags: null,
      title: "x",
    });
    expect(musicRunRequest("x", initialMusicSelection)).toMatchObject({ voice: null, title: "x" });
    // The title is trimmed to "T", and a title or tags that are not blank turn `custom_mode` on.
    expect(musicRunRequest("x", initialMusicSelection, " T ", "rock")!.params).toMatchObject({
      title: "T",
      tags: "rock",
      custom_mode: true,
    });
  });
});

describe("the context pill", () => {
  it("cycles the voices (onyx → nova) and flips the lyrics choice", () => {
    const onyx = { ...speech, voice: "onyx" };
    expect(_musicContextLabel(cycledContext(onyx))).toBe("Nova");
    // An unknown voice starts at index 0, which is nova; onyx → nova above is therefore the wrap
    // from the last voice to the first.
    expect(cycledContext({ ...speech, voice: "zzz" }).voice).toBe("nova");
    expect(_musicContextLabel(initialMusicSelection)).toBe("С текстом");
    expect(_musicContextLabel(cycledContext(initialMusicSelection))).toBe("Инструментал");
  });
});

describe("hydration", () => {
  // Values out of range are handled in two ways: an index is dropped, a speed is clamped. The
  // string "true" fails the boolean check.
  it.each<[string, Record<string, unknown>, Partial<typeof initialMusicSelection>]>([
    [
      "modelIdx 4 kept out, ttsSpeed 3 clamped, text instrumental ignored",
      { modelIdx: 4, ttsSpeed: 3, instrumental: "true" },
      { modelIdx: 0, ttsSpeed: 2, instrumental: false },
    ],
    [
      "a fractional index is cut, an unknown voice kept out",
      { modelIdx: 2.7, voice: "bob", ttsSpeed: 0.1 },
      { modelIdx: 2, voice: "nova", ttsSpeed: 0.5 },
    ],
    [
      "all accepted",
      { modelIdx: 1, voice: "fable", ttsSpeed: 1.2, instrumental: true },
      { modelIdx: 1, voice: "fable", ttsSpeed: 1.2, instrumental: true },
    ],
  ])("%s", (_name, block, expected) => {
    // Each row starts from the initial selection, so a rejected field shows its initial value.
    expect(hydratedSelection(initialMusicSelection, block)).toMatchObject(expected);
  });

  it("user id 0 reads and writes nothing", async () => {
    const loadBlock = vi.fn(async () => ({ modelIdx: 2 }));
    const saveBlock = vi.fn(async () => {});
    const controller = new MusicSettingsController({
      uid: () => 0,
      prompt: () => "",
      // Still called without a user: the context tap changes the selection and asks for a price,
      // and only the saving stops at id 0.
      estimate: async () => null,
      loadBlock,
      saveBlock,
    });
    await controller._hydrateMusicFromDisk();
    controller._cycleMusicContext();
    expect(loadBlock).not.toHaveBeenCalled();
    expect(saveBlock).not.toHaveBeenCalled();
  });
});

describe("the cost line", () => {
  // Tokens are cut to a whole number (150.9 → 150) and decide first: with 0 there is no line,
  // whatever the price. A price that is zero or a string leaves the tokens alone.
  it.each<[Record<string, unknown>, string | null]>([
    [{ estimated_tokens: 150, estimated_rub: 1.5 }, "~1.50 ₽ (150 ток.)"],
    [{ estimated_tokens: 150 }, "~150 токенов"],
    [{ estimated_tokens: 150, estimated_rub: 0 }, "~150 токенов"],
    [{ estimated_tokens: 150.9, estimated_rub: "1" }, "~150 токенов"],
    [{ estimated_tokens: 0, estimated_rub: 3 }, null],
    [{}, null],
  ])("%j gives %s", (answer, label) => {
    expect(musicCostLabel(answer)).toBe(label);
  });

  it("a model choice clears the line at once; a failed estimate keeps it away; speech sends the chars", async () => {
    const { platform } = await freshStore();
    const queries: Record<string, string>[] = [];
    // Read by `estimate` at each call, so changing it later makes the next estimate fail.
    let answer: Record<string, unknown> | null = { estimated_tokens: 150 };
    const controller = new MusicSettingsController({
      uid: () => 7,
      prompt: () => "привет ",
      estimate: async (query) => {
        queries.push({ ...query });
        return answer;
      },
      // The model choice saves for user 7; without this function the save would go to
      // `UserUiPrefs`.
      saveBlock: async () => {},
    });
    // Puts a label in place first, so that the null checks below prove it was cleared.
    await controller._fetchCost();
    expect(controller.view().costLabel).toBe("~150 токенов");
    answer = null;
    controller._selectModel(2);
    // Checked with no await in between: the label goes before the new estimate can answer.
    expect(controller.view().costLabel).toBeNull();
    // The tap's vibration.
    await vi.waitFor(() =>
      expect(platform.haptics.calls).toEqual([expect.objectContaining({ kind: "vibrate", durationMs: 22 })]),
    );
    await Promise.resolve();
    expect(controller.view().costLabel).toBeNull();
    // The prompt is counted as typed: six letters and the trailing space make 7.
    expect(queries.at(-1)).toEqual({ model_id: "tts-1-hd", chars: "7" });
    const before = queries.length;
    // An estimate is requested before the first await of `_fetchCost`, so an unwanted one would
    // already be counted on the next line.
    controller.setSpeed(1.4);
    expect(queries).toHaveLength(before);
  });

  it("saves the block on each change", () => {
    const saveBlock = vi.fn(async () => {});
    const controller = new MusicSettingsController({
      uid: () => 7,
      prompt: () => "",
      estimate: async () => null,
      saveBlock,
    });
    controller.setVoice("alloy");
    // The patch carries all four fields even though only the voice changed.
    expect(saveBlock).toHaveBeenLastCalledWith(7, {
      musicGen: { modelIdx: 0, voice: "alloy", ttsSpeed: 1, instrumental: false },
    });
  });
});
