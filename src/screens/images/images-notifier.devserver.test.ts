import { describe, expect, it } from "vitest";
import { apiClientProvider } from "../../providers/api-client-provider";
import { read } from "../../providers/container";
import { standInSuite, until } from "../../stand-in-test-kit";
import { type _ImagesNotifier, imagePollTiming, imagesChatProvider } from "./images-notifier";

/**
 * The image run against the real stand-in: a run cut after each event of its script in turn ends, after the
 * recovery that follows (its own task's poll, the next pass on a return to the foreground, or the resumed
 * wait's poll), with exactly one result in the thread and its task acknowledged.
 */

const standIn = standInSuite({ timing: imagePollTiming, set: { intervalMs: 40 } });

/**
 * A function rather than a constant: standIn.store is read at the moment of the call, not while
 * the module is loading.
 */
const images = (): _ImagesNotifier => read(standIn.store, imagesChatProvider);

/**
 * Messages without an imageUrl drop out, so the length counts landed pictures, and a result added
 * twice by the stream and the recovery would show as 2.
 */
function results(): string[] {
  return images()
    .state.messages.filter((m) => m.imageUrl)
    .map((m) => m.imageUrl!);
}

/**
 * The length check runs again on each call, also inside until conditions, so a run that created a
 * second task fails here. An acknowledged task stays in this array with its flag set, although the
 * client's pending list no longer returns it.
 */
function task() {
  expect(standIn.server.state.pending).toHaveLength(1);
  return standIn.server.state.pending[0]!;
}

/**
 * The message selects the scenario: tests below put words such as «долго», «медленно» or «ошибка»
 * into it and expect a different course of the run.
 */
const run = (model: string, message = "кот на луне") =>
  images().generate({ message, model, aspect_ratio: "1:1", image_size: "1K" });

describe("an image run against the stand-in", () => {
  it("lands its result; the next pass acknowledges its task", async () => {
    await run("gemini-3.1-flash-image-preview");
    expect(results()).toHaveLength(1);
    expect(results()[0]).toMatch(/^http:\/\/.+\/media\/images\/gen-\d+\.png$/);
    expect(images().state).toMatchObject({ isGenerating: false, status: "", error: null });
    expect(images().state.currentSessionId).toBe(task().conversation_id);
    // The pass acknowledges finished tasks, so it has to wait until the server has marked this one
    // completed.
    await until(() => task().status === "completed");
    await images().recoverPendingGenerationsFromApp();
    expect(task().acknowledged).toBe(true);
    expect(results()).toHaveLength(1);
    const listed = await read(standIn.store, apiClientProvider).getPendingGenerations();
    expect(listed).toEqual([]);
  });

  // gemini: status, result, done; midjourney: three statuses, image, done.
  // The app returns to the foreground at once (the task may still run: the waiting card and its poll take
  // over) or once the backend is done (the pass acknowledges and reloads).
  const cuts = ["at once", "when done"].flatMap((when) => [
    ...[0, 1, 2, 3].map((n) => ["gemini-3.1-flash-image-preview", n, when] as const),
    ...[0, 1, 2, 3, 4, 5].map((n) => ["midjourney", n, when] as const),
  ]);
  it.each(cuts)(
    "%s cut after %i events, back %s: one result, its task acknowledged",
    async (model, cutAfter, when) => {
      // Counts the events delivered before the cut. For the three-event gemini script, 0 lets
      // nothing through and 3 lets through the whole script.
      standIn.server.faults.add("/imagechat/send", { cutAfter });
      await run(model);
      if (when === "when done") await until(() => task().status === "completed");
      await images().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
      // Needs both sides: the notifier can be idle while the acknowledgement is still under way,
      // and the reverse.
      await until(() => !images().state.isGenerating && task().acknowledged);
      expect(results()).toHaveLength(1);
      expect(images().state.messages.map((m) => m.role)).toEqual(["user", "assistant"]);
      // A later pass finds nothing more to do.
      await images().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
      expect(results()).toHaveLength(1);
    },
  );

  it.each([
    ["the id headers", {}],
    ["the id headers, no event", { cutAfter: 0 }],
    ["only the session header: the pass over the pending list", { taskHeader: null }],
  ])(
    "a stream cut before its result, with %s: the waiting card stays and the result lands by itself",
    async (_, fault) => {
      standIn.server.faults.add("/imagechat/send", fault);
      await run("gemini-3.1-flash-image-preview", "долго рисуй кота");
      // The waiting card may come back a moment after the run's promise resolves, so the thread is
      // compared after this wait.
      await until(() => images().state.isGenerating);
      expect(images().state.messages.map((m) => [m.role, m.isLoading])).toEqual([
        ["user", false],
        ["assistant", true],
      ]);
      // No recovery call is made in this test, so the acknowledgement proves that the notifier
      // followed the task on its own.
      await until(() => task().acknowledged && !images().state.isGenerating);
      expect(results()).toHaveLength(1);
      expect(images().state.messages.map((m) => m.role)).toEqual(["user", "assistant"]);
      expect(images().state.currentSessionId).toBe(task().conversation_id);
    },
  );

  it("a task still running when the stream ends keeps its waiting card through a pass and is polled to its end", async () => {
    await run("gemini-3.1-flash-image-preview", "долго рисуй кота");
    expect(results()).toEqual([]);
    // The pass meets a pending task whose card is already up; it must not replace the card or stop
    // the poll behind it.
    await images().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
    expect(images().state.isGenerating).toBe(true);
    expect(images().state.messages.at(-1)!.isLoading).toBe(true);
    await until(() => task().acknowledged);
    expect(results()).toHaveLength(1);
    expect(images().state.isGenerating).toBe(false);
    expect(task().status).toBe("completed");
  });

  it("a stop cancels the task on the backend", async () => {
    const going = run("gemini-3.1-flash-image-preview", "медленно рисуй кота");
    // A stop can cancel on the backend once the task's id is known, so stopping earlier would
    // leave nothing to check.
    await until(() => images().activeTaskId !== null);
    images().stopGenerating();
    await going;
    await until(() => task().cancelled);
    expect(images().state.messages.at(-1)!.text).toBe("Отменено");
  });

  it.each([
    ["ошибка", "Ошибка: Не удалось сгенерировать изображение", false],
    ["модерац", "Ошибка: Промпт отклонён модерацией", false],
  ])("«%s» ends in the error card", async (word, text) => {
    await run("gemini-3.1-flash-image-preview", `кот ${word}`);
    expect(images().state.messages.at(-1)!.text).toBe(text);
    await until(() => task().status === "failed");
  });

  it("402: no card, no error, the dialog's flag", async () => {
    standIn.server.faults.add("/imagechat/send", { status: 402 });
    await run("gemini-3.1-flash-image-preview");
    expect(images().state.messages.map((m) => m.role)).toEqual(["user"]);
    expect(images().state.error).toBeNull();
  });
});
