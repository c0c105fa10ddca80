/*
 * Runs the speech toggle against a fake API and a fake player, and follows a reply through its two
 * phases. One index marks the reply being synthesised and another the reply being played; both
 * return to null however the run ends. The tests hold a phase open with a deferred answer or a
 * long playback, then check the indices, the API calls and the player's log.
 */
import { HttpFailure } from "../../api/http-failure";
import type { FakeSoundPlayer } from "../../platform/fakes";
import { readState, type Store, setState } from "../../providers/container";
import { insufficientTokensProvider } from "../../providers/shared-flags";
import { resetUserScoped } from "../../providers/user-scope";
import { showSnackBar } from "../../widgets/snack-bar";
import {
  _ensureTtsPlayer,
  _selectedTtsVoice,
  _toggleSpeak,
  chatAssistantSpeakingIndex,
  chatTtsLoadingIndex,
} from "./chat-speech";
import { type ChatKit, chatKit, deferred } from "./chat-test-kit";

// Vitest lifts this above the imports, so the speech code receives the mock too. The factory makes
// one spy for the whole file, which is why its calls are cleared before each test.
vi.mock("../../widgets/snack-bar", () => ({ showSnackBar: vi.fn() }));

let kit: ChatKit;
let store: Store;
const mounted = () => true;

beforeEach(async () => {
  kit = await chatKit();
  store = kit.store;
  vi.mocked(showSnackBar).mockClear();
});

afterEach(async () => {
  await kit.restore();
});

/**
 * Loading comes first, speaking second: [2, null] means reply 2 is being synthesised, [null, 2]
 * that it is playing.
 */
const indices = () => [readState(store, chatTtsLoadingIndex), readState(store, chatAssistantSpeakingIndex)];
/**
 * Gives the same player the speech code uses for this store, so a duration or failure set here
 * before a tap applies to that tap.
 */
const player = () => _ensureTtsPlayer(store) as FakeSoundPlayer;

function failure(status: number): HttpFailure {
  return new HttpFailure("badResponse", `status ${status}`, {
    response: { status, headers: new Headers(), data: null },
  });
}

/** Starts the speech of a reply and waits until it plays. */
async function speaking(index: number, content = `Ответ ${index}`): Promise<{ done: Promise<void> }> {
  // The promise goes back wrapped in an object because an async function that returned it bare
  // would adopt it, and awaiting this helper would then last until playback ended.
  const done = _toggleSpeak(store, index, content, mounted);
  await vi.waitFor(() => expect(readState(store, chatAssistantSpeakingIndex)).toBe(index));
  return { done };
}

describe("speaking a reply", () => {
  it("synthesises with the chosen voice, speaks, and clears the index when playback completes", async () => {
    const answer = deferred<Uint8Array>();
    kit.api.tts = () => answer.promise;
    player().durationMs = 50;
    setState(store, _selectedTtsVoice, "onyx");
    const done = _toggleSpeak(store, 2, "**Привет**, `мир`", mounted);
    await vi.waitFor(() => expect(indices()).toEqual([2, null]));
    // The markdown marks are gone from the text sent: the asterisks and backticks are dropped and
    // the words stay.
    expect(kit.api.calls).toEqual(["tts onyx Привет, мир"]);

    // The first four bytes spell RIFF, and the 9 is the tab in the expected base64 text.
    answer.resolve(new Uint8Array([0x52, 0x49, 0x46, 0x46, 9]));
    await vi.waitFor(() => expect(indices()).toEqual([null, 2]));
    expect(player().log).toContain(`load data:audio/wav;base64,${btoa("RIFF\t")}`);
    await done;
    expect(indices()).toEqual([null, null]);
  });

  it("stops on a second tap", async () => {
    player().durationMs = 10_000;
    const first = await speaking(1);
    // The same index while it plays means stop. The first call's promise settles as well, and the
    // single API call shows that nothing was synthesised again.
    await _toggleSpeak(store, 1, "Ответ 1", mounted);
    await first.done;
    expect(indices()).toEqual([null, null]);
    expect(player().log.filter((e) => e === "stop")).toHaveLength(2);
    expect(kit.api.calls).toHaveLength(1);
  });

  it("stops the reply that speaks before it speaks another one", async () => {
    player().durationMs = 10_000;
    const first = await speaking(1);
    const second = await speaking(4);
    await first.done;
    expect(indices()).toEqual([null, 4]);
    // Read in order: reply 1 starts, is stopped, then reply 4 is loaded and started, so the two
    // never overlap.
    expect(player().log.slice(-4)).toEqual(["start", "stop", expect.stringMatching(/^load data:/), "start"]);
    expect(kit.api.calls).toEqual(["tts nova Ответ 1", "tts nova Ответ 4"]);
    // Ends the ten-second playback, so the second promise settles without waiting it out.
    await _toggleSpeak(store, 4, "Ответ 4", mounted);
    await second.done;
  });

  it("ends silently when the answer holds no audio, and does nothing for a reply without plain text", async () => {
    kit.api.tts = async () => new Uint8Array(0);
    await _toggleSpeak(store, 0, "Текст", mounted);
    // A lone code block leaves no text to speak, so no request is made; the one call recorded
    // below belongs to the empty answer before it.
    await _toggleSpeak(store, 0, "```\nкод\n```", mounted);
    expect(indices()).toEqual([null, null]);
    expect(kit.api.calls).toEqual(["tts nova Текст"]);
    expect(player().log.some((e) => e.startsWith("load"))).toBe(false);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  // Columns are the title, the HTTP status, the expected token flag and the expected number of
  // snack bars.
  it.each([
    ["402 raises the token flag without a snack bar", 402, true, 0],
    ["another status shows the speech error", 500, false, 1],
  ])("%s", async (_case, status, flag, snacks) => {
    kit.api.tts = async () => {
      throw failure(status);
    };
    await _toggleSpeak(store, 3, "Текст", mounted);
    expect(indices()).toEqual([null, null]);
    expect(readState(store, insufficientTokensProvider)).toBe(flag);
    expect(showSnackBar).toHaveBeenCalledTimes(snacks);
    if (snacks) expect(showSnackBar).toHaveBeenCalledWith("Ошибка озвучки", { durationMs: 2000 });
  });

  it("reports a failure of loading the audio, but not to a view that has gone", async () => {
    player().failLoad = true;
    // The callback reports the view as gone in both calls, the second with a 402 that would raise
    // the token flag for a live view. The indices are still cleared.
    await _toggleSpeak(store, 3, "Текст", () => false);
    kit.api.tts = async () => {
      throw failure(402);
    };
    await _toggleSpeak(store, 3, "Текст", () => false);
    expect(indices()).toEqual([null, null]);
    expect(readState(store, insufficientTokensProvider)).toBe(false);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it("is stopped and forgotten at sign-out; the voice stays", async () => {
    setState(store, _selectedTtsVoice, "sage");
    player().durationMs = 10_000;
    const playing = await speaking(1);
    resetUserScoped(store);
    // The reset itself ends the playback, so this settles long before the ten seconds are over.
    await playing.done;
    expect(indices()).toEqual([null, null]);
    expect(player().log.at(-1)).toBe("stop");

    // A synthesis still running at sign-out never marks a reply of the next user.
    const answer = deferred<Uint8Array>();
    kit.api.tts = () => answer.promise;
    const late = _toggleSpeak(store, 5, "Текст", mounted);
    await vi.waitFor(() => expect(indices()).toEqual([5, null]));
    // The order matters: the reset comes while reply 5 is loading, and the audio arrives only
    // afterwards. The indices must then read [null, null], not [null, 5].
    resetUserScoped(store);
    answer.resolve(new Uint8Array([1, 2, 3]));
    await late;
    expect(indices()).toEqual([null, null]);
    expect(readState(store, _selectedTtsVoice)).toBe("sage");
  });
});
