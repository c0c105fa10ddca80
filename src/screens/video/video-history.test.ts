/*
 * Checks how raw session histories become feed messages, and how the feed state and its messages
 * behave when copied or displayed. The parser tests feed loosely typed backend items in and
 * compare the resulting messages field by field, including the inputs that must fail the whole
 * parse. The state tests start from one shared running state and derive later states from it
 * through copyWith and idle, without changing the original.
 */
import { describe, expect, it } from "vitest";
import { serviceOrigin } from "../../settings";
import { _historyHasVideoAfterLastUser, _parseHistoryToFeed } from "./video-history";
import { _formatCostRub, _modelDisplayName, _VideoFeedState, VideoFeedMsg } from "./video-state";

describe("the history parser", () => {
  it("reads users, results, errors and plain texts, and drops cost lines", () => {
    const messages = _parseHistoryToFeed([
      {
        role: "user",
        content: "волны",
        metadata: { model: "kling-v2-6", input_image_url: "/media/images/ref-1.png" },
        created_at: "2026-05-01T12:30:00Z",
      },
      { role: "assistant", content: "💰 Стоимость: 35.00 ₽" },
      { role: "assistant", content: "Итого: Стоимость 35 ₽" },
      { role: "assistant", content: "" },
      {
        role: "assistant",
        content: "ignored",
        metadata: {
          video_url: "/media/videos/1.mp4",
          thumbnail_url: "https://cdn.example/1.png",
          model: "kling-v2-6",
          aspect_ratio: "16:9",
          resolution: "720p",
          duration: "5",
          has_audio: true,
          cost_rub: "35",
          seed: 12345,
          generation_time: 61.5,
          width: 1920,
          height: 1080,
        },
        created_at: "not a date",
      },
      {
        role: "assistant",
        content: "",
        metadata: { error: "Ошибка: модель занята", model: "sora-2", aspect_ratio: "9:16" },
      },
      { role: "assistant", content: "Provider timeout", metadata: { error: "x" } },
      { role: "system", content: "Сессия перенесена" },
      { content: "без роли" },
    ]);
    // Nine items give six messages, since the two cost lines and the empty text are dropped. The
    // result shows the user's prompt instead of its own "ignored", and an error prefers non-empty
    // content over metadata.error, so "Provider timeout" is mapped and "x" is not. An item without
    // a role counts as the assistant's.
    expect(messages.map((m) => [m.role, m.content, m.hasVideo, m.error])).toEqual([
      ["user", "волны", false, null],
      ["assistant", "волны", true, null],
      ["assistant", null, false, "модель занята"],
      ["assistant", null, false, "Провайдер не ответил вовремя. Попробуйте ещё раз."],
      ["system", "Сессия перенесена", false, null],
      ["assistant", "без роли", false, null],
    ]);
    expect(messages[0]).toMatchObject({
      refImage: `${serviceOrigin}/media/images/ref-1.png`,
      model: "kling-v2-6",
    });
    expect(messages[0]!.createdAt?.toISOString()).toBe("2026-05-01T12:30:00.000Z");
    // Number fields accept texts here: "5" becomes 5 and "35" becomes 35, while the numeric seed
    // turns into a text. Relative addresses gain the service origin, absolute ones stay, and an
    // unreadable date gives null without failing the parse.
    expect(messages[1]).toMatchObject({
      videoUrl: `${serviceOrigin}/media/videos/1.mp4`,
      thumbnailUrl: "https://cdn.example/1.png",
      duration: 5,
      hasAudio: true,
      costRub: 35,
      seed: "12345",
      generationTime: 61.5,
      sizeLabel: "1920 × 1080",
      modelName: "Kling 2.6",
      createdAt: null,
    });
    // A resolution missing from an error's metadata stays null; history items have no run
    // parameters to fall back on.
    expect(messages[2]).toMatchObject({ model: "sora-2", aspectRatio: "9:16", resolution: null });
  });

  // The first case begins with a valid item, so it also shows that no partial list is returned
  // once a later item is bad.
  it.each<[string, unknown[]]>([
    ["an item that is not an object", [{ role: "user", content: "a" }, "b"]],
    ["a content that is not a text", [{ role: "user", content: 5 }]],
    ["a video_url that is not a text", [{ role: "assistant", metadata: { video_url: 1 } }]],
    ["a model that is not a text", [{ role: "user", content: "a", metadata: { model: ["x"] } }]],
    ["a created_at that is not a text", [{ role: "user", content: "a", created_at: 17 }]],
  ])("fails whole on %s", (_, items) => {
    expect(() => _parseHistoryToFeed(items)).toThrow(TypeError);
  });

  // This check reads raw items and treats only null or a missing key as no video, so an empty
  // video_url counts here although the parser would not make a result of it.
  it.each<[string, unknown[], boolean]>([
    [
      "a video after the last user message",
      [{ role: "user" }, { role: "assistant", metadata: { video_url: "" } }],
      true,
    ],
    [
      "a video only before it",
      [{ role: "assistant", metadata: { video_url: "/a" } }, { role: "user" }],
      false,
    ],
    ["a null video_url", [{ role: "user" }, { role: "assistant", metadata: { video_url: null } }], false],
    ["no user message", [{ role: "assistant", metadata: { video_url: "/a" } }], false],
    ["no metadata", [{ role: "user" }, { role: "assistant" }], false],
  ])("has a video after the last user: %s", (_, items, expected) => {
    expect(_historyHasVideoAfterLastUser(items)).toBe(expected);
  });
});

describe("the feed state and its messages", () => {
  // Each test value differs from the idle state, so a field that is lost or kept by a copy shows
  // up in the comparisons below.
  const running = _VideoFeedState.copyWith(_VideoFeedState.initial, {
    isGenerating: true,
    currentSessionId: 7,
    generationStartedAt: new Date(1000),
    genModelId: "sora-2",
    genDuration: 8,
    genHasAudio: true,
    error: "старое",
  });

  it("an error needs passing every time; an idle copy drops the run's parameters whatever is passed", () => {
    expect(running.error).toBe("старое");
    // The copy passes only a status: the run's parameters carry over, but the old error disappears
    // because it was not passed again.
    const next = _VideoFeedState.copyWith(running, { status: "Генерируем видео..." });
    expect(next).toMatchObject({ error: null, genModelId: "sora-2", genDuration: 8, genHasAudio: true });
    // Passing genModelId and genHasAudio together with isGenerating false has no effect on them;
    // the idle rule wins over the arguments.
    const idle = _VideoFeedState.copyWith(next, {
      isGenerating: false,
      genModelId: "kling-v2-6",
      genHasAudio: true,
    });
    expect(idle).toMatchObject({
      genModelId: null,
      genDuration: null,
      genHasAudio: false,
      currentSessionId: 7,
    });
    // An idle copy made through copyWith keeps the start time, whereas idle() below clears it
    // along with the status.
    expect(idle.generationStartedAt).toEqual(new Date(1000));
    expect(_VideoFeedState.idle(next, { error: "x" })).toMatchObject({
      status: "",
      error: "x",
      generationStartedAt: null,
    });
  });

  it("getters, display names and prices", () => {
    // A size label needs both sides, so a width alone gives an empty text; likewise an empty
    // address or error text counts as absent.
    expect(new VideoFeedMsg({ role: "assistant", width: 1280 }).sizeLabel).toBe("");
    expect(new VideoFeedMsg({ role: "assistant", videoUrl: "" }).hasVideo).toBe(false);
    expect(new VideoFeedMsg({ role: "assistant", error: "" }).hasError).toBe(false);
    // An id without a known display name is shown as it is, and null becomes an empty text.
    expect([_modelDisplayName("kling-v2-6"), _modelDisplayName("veo-3"), _modelDisplayName(null)]).toEqual([
      "Kling 2.6",
      "veo-3",
      "",
    ]);
    // Prices are rounded to two decimals without a thousands separator, so 1234.567 reads 1234.57;
    // zero is still a price, while null prints nothing.
    expect([_formatCostRub(0), _formatCostRub(12.5), _formatCostRub(1234.567), _formatCostRub(null)]).toEqual(
      ["0.00 ₽", "12.50 ₽", "1234.57 ₽", ""],
    );
  });
});
