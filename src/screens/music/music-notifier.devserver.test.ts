import { describe, expect, it } from "vitest";
import { read, readState } from "../../providers/container";
import { insufficientTokensProvider } from "../../providers/shared-flags";
import { standInSuite, until } from "../../stand-in-test-kit";
import { type _MusicFeedNotifier, musicPollTiming, musicProvider } from "./music-notifier";

/**
 * The music run against the real stand-in: a run cut after each event of its script in turn waits for its
 * task and ends, by itself or with a check of the pending list meanwhile, with exactly one result in the feed
 * and its task acknowledged.
 */

const standIn = standInSuite({ timing: musicPollTiming, set: { intervalMs: 40 } });

const music = (): _MusicFeedNotifier => read(standIn.store, musicProvider);

/**
 * User prompts and error messages carry no tracks, so this counts landed results only.
 */
const results = () => music().state.messages.filter((m) => m.tracks.length > 0);
const musicTasks = () => standIn.server.state.pending.filter((p) => p.gen_type === "music");
/**
 * Insists on exactly one music task, so a run that was sent twice fails here rather than passing
 * on its first task.
 */
function task() {
  expect(musicTasks()).toHaveLength(1);
  return musicTasks()[0]!;
}

const song = (prompt = "песня о море") =>
  music().generate({ prompt, model: "suno-v5.5", make_instrumental: false, custom_mode: false });

describe("a music run against the stand-in", () => {
  it("a song lands two tracks on the stand-in's origin and acknowledges its task", async () => {
    await song();
    expect(results()).toHaveLength(1);
    const [first, second] = results()[0]!.tracks;
    expect(first!.audioUrl).toMatch(new RegExp(`^${standIn.server.origin}/media/music/song-\\d+-1\\.mp3$`));
    expect(first!.imageUrl).toMatch(/\.png$/);
    expect(second!.title).toMatch(/вариант 2/);
    expect(music().state.currentSessionId).toBe(task().conversation_id);
    // The acknowledgement may reach the server after generate has resolved, so it is awaited
    // rather than asserted at once.
    await until(() => task().acknowledged);
    const audio = await fetch(first!.audioUrl);
    expect(audio.headers.get("content-type")).toBe("audio/mpeg");
    expect((await audio.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
  });

  it("speech lands one track with a bare .wav address", async () => {
    await music().generate(
      { prompt: "привет", model: "tts-1-hd", voice: "echo", speed: 1.3 },
      null,
      "привет",
      false,
      "echo",
    );
    expect(results()[0]!.tracks.map((t) => t.audioUrl)).toEqual([expect.stringMatching(/\.wav$/)]);
    expect(results()[0]!.voice).toBe("echo");
  });

  // status, submitted, ping, ping, result, done
  const cuts = ["by itself", "with a check meanwhile"].flatMap((how) =>
    [0, 1, 2, 3, 4, 5].map((n) => [n, how] as const),
  );
  // Two ways times six cut points give twelve cases. Cuts 0 to 4 lose the result; cut 5 comes just
  // after it and loses only the closing event.
  it.each(cuts)(
    "cut after %i events, %s: the run waits for its task and lands one result, its task acknowledged",
    async (cutAfter, how) => {
      standIn.server.faults.add("/music/generate", { cutAfter });
      await song();
      // Only a cut after the result has nothing left to wait for.
      expect(music().state.isGenerating).toBe(cutAfter < 5);
      // The check and the run's own recovery can both meet the same finished task, and still only
      // one result may land.
      if (how === "with a check meanwhile") await music().checkPendingGenerations();
      await until(() => !music().state.isGenerating && task().acknowledged);
      await until(() => results().length === 1);
      expect(music().state.messages.map((m) => m.role)).toEqual(["user", "assistant"]);
      // A later check finds nothing more to do.
      await music().checkPendingGenerations();
      expect(results()).toHaveLength(1);
    },
  );

  it("«долго»: the stream ends unanswered; the run's own poll brings the result", async () => {
    await song("долго пой");
    expect(results()).toEqual([]);
    expect(music().state).toMatchObject({ isGenerating: true, activeGenTaskId: task().task_id });
    await until(() => task().acknowledged);
    await until(() => !music().state.isGenerating);
    expect(results()).toHaveLength(1);
  });

  it("a stop cancels the task on the backend", async () => {
    const going = song("медленно пой");
    // The stop has to wait for the task id, because without one there is nothing to cancel on the
    // backend.
    await until(() => music().state.activeGenTaskId !== null);
    music().cancelGeneration();
    await going;
    await until(() => task().cancelled);
    expect(music().state.messages.map((m) => m.role)).toEqual(["user"]);
  });

  it("«ошибка» ends in the error message; the failed task is acknowledged by the next check", async () => {
    await song("ошибка");
    expect(music().state.messages.at(-1)).toMatchObject({ status: "error" });
    // The check acknowledges a failed task, not one still pending, so the failure must be on the
    // server first.
    await until(() => task().status === "failed");
    await music().checkPendingGenerations();
    expect(task().acknowledged).toBe(true);
  });

  // The two refusals are opposites: 402 adds no message and raises the flag, 429 adds an error
  // message with the server's detail and leaves the flag down.
  it.each([
    [402, undefined, ["user"], true],
    [429, "Слишком много запросов", ["user", "assistant"], false],
  ])("%i: as the feed shows it", async (status, detail, roles, flag) => {
    standIn.server.faults.add("/music/generate", { status, detail });
    await song();
    expect(music().state.messages.map((m) => m.role)).toEqual(roles);
    if (detail) expect(music().state.messages.at(-1)!.error).toBe(detail);
    expect(readState(standIn.store, insufficientTokensProvider)).toBe(flag);
  });

  it("a dev item with a text task id ends the check", async () => {
    await fetch(`${standIn.server.origin}/api/__dev/pending`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify([
        { gen_type: "music", status: "failed", task_id: "abc" },
        { gen_type: "music", status: "failed" },
      ]),
    });
    // The pass stops at "abc", so the second failed item, which would otherwise be acknowledged,
    // stays untouched too.
    await music().checkPendingGenerations();
    expect(standIn.server.state.pending.filter((p) => p.acknowledged)).toEqual([]);
  });
});
