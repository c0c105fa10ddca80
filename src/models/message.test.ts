/*
 * Checks how chat messages, their artifacts and session entries are built from backend JSON, and
 * how a message is copied with changes. The reading cases compare whole records, so a default or a
 * dropped key is pinned together with the fields around it. The failing cases match the error's
 * name and path, which shows that a fault deep inside a message is reported from the message's own
 * root.
 */
import { JsonParseError } from "./json-read";
import { ChatArtifact, ChatMessage, Session } from "./message";

describe("ChatMessage.fromJson", () => {
  // The input says `streaming: true` and the artifact has an id, yet the record has `streaming:
  // false` and no id: the first is not read, the second is checked and then dropped.
  it("reads a full history item and is never streaming", () => {
    const message = ChatMessage.fromJson({
      role: "assistant",
      content: "**Готово**",
      images: [],
      audio_url: "/media/a.mp3",
      role_context: "lawyer",
      artifacts: [{ id: "a1", title: "Договор", html_url: "/d.html", pdf_url: "/d.pdf" }],
      streaming: true,
    });
    expect(message).toEqual({
      role: "assistant",
      content: "**Готово**",
      images: [],
      audioUrl: "/media/a.mp3",
      streaming: false,
      roleContext: "lawyer",
      artifacts: [{ title: "Договор", htmlUrl: "/d.html", pdfUrl: "/d.pdf" }],
    });
  });

  // A null list becomes an empty list and null content the empty text, while the audio address and
  // role context stay null.
  it("defaults everything but the role", () => {
    expect(ChatMessage.fromJson({ role: "system", content: null, images: null, artifacts: null })).toEqual({
      role: "system",
      content: "",
      images: [],
      audioUrl: null,
      streaming: false,
      roleContext: null,
      artifacts: [],
    });
  });

  // Each row has a single fault, so the path does not depend on the order in which the fields are
  // read. For the artifact "doc", `asObject` fails with an empty path, the list adds "[0]" and the
  // key completes "artifacts[0]".
  it.each([
    ["no role", { content: "hi" }, "role"],
    ["a role that is not a text", { role: 1 }, "role"],
    ["an image that is a number", { role: "user", images: ["data:image/png;base64,AA", 3] }, "images[1]"],
    ["images that are not a list", { role: "user", images: "a.png" }, "images"],
    ["an artifact that is not an object", { role: "assistant", artifacts: ["doc"] }, "artifacts[0]"],
    ["an artifact with a numeric id", { role: "assistant", artifacts: [{ id: 5 }] }, "artifacts[0].id"],
    ["an audio address that is not a text", { role: "assistant", audio_url: false }, "audio_url"],
    ["a role context that is not a text", { role: "assistant", role_context: 2 }, "role_context"],
  ])("fails on %s", (_, json, path) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(
      expect.objectContaining({ name: "JsonParseError", path }),
    );
  });

  describe("attachment tag", () => {
    const image = ["https://x.test/1.png"];
    // The pattern is anchored at the start and replaces one match, taking the white space after it
    // along. So "[📎 a.png] [📎 b.png] Сравни" loses "[📎 a.png] " and keeps the second tag. An empty
    // image list skips the replacement altogether.
    it.each([
      ["removed before the question", image, "[📎 photo.jpg]  Что на фото?", "Что на фото?"],
      ["removed with line breaks after it", image, "[📎 a.png]\n\nОпиши", "Опиши"],
      ["removed when it is the whole text", image, "[📎 a.png]", ""],
      ["only the first tag goes", image, "[📎 a.png] [📎 b.png] Сравни", "[📎 b.png] Сравни"],
      ["kept without images", [], "[📎 photo.jpg]  Что на фото?", "[📎 photo.jpg]  Что на фото?"],
      ["kept when not at the start", image, "Смотри [📎 photo.jpg] вот", "Смотри [📎 photo.jpg] вот"],
      ["kept after leading blanks", image, " [📎 a.png] x", " [📎 a.png] x"],
      ["kept without the paperclip", image, "[photo.jpg] x", "[photo.jpg] x"],
      ["kept when it never closes", image, "[📎 photo.jpg x", "[📎 photo.jpg x"],
    ])("is %s", (_, images, content, expected) => {
      expect(ChatMessage.fromJson({ role: "user", content, images }).content).toBe(expected);
    });
  });
});

describe("ChatArtifact.fromJson", () => {
  it("reads an empty object as three empty texts", () => {
    expect(ChatArtifact.fromJson({})).toEqual({ title: "", htmlUrl: "", pdfUrl: "" });
  });

  // The id row fails even though no artifact field holds an id, because `fromJson` still checks
  // its type.
  it.each([{ id: 5 }, { title: 1 }, { pdf_url: [] }])("fails on %j", (json) => {
    expect(() => ChatArtifact.fromJson(json)).toThrow(JsonParseError);
  });
});

describe("ChatMessage.copyWith", () => {
  const original = ChatMessage.fromJson({
    role: "user",
    content: "old",
    images: ["a.png"],
    audio_url: "/a.mp3",
    role_context: "tutor",
    artifacts: [{ title: "T" }],
  });

  it("replaces only the given fields", () => {
    const copy = ChatMessage.copyWith(original, { content: "new", streaming: true });
    expect(copy).toEqual({ ...original, content: "new", streaming: true });
    // `toBe` compares identity: the copy shares the lists of its original, which is sound as long
    // as records are treated as immutable.
    expect(copy.images).toBe(original.images);
    expect(copy.artifacts).toBe(original.artifacts);
    expect(original.content).toBe("old");
  });

  // Each change is merged with `??`, so null falls through to the old value.
  it("treats null as omitted, so it cannot clear the audio address or the role context", () => {
    expect(ChatMessage.copyWith(original, { audioUrl: null, roleContext: null, content: null })).toEqual(
      original,
    );
  });

  it("takes falsy values that are given", () => {
    // `original` is not streaming, so a copy that is comes first; otherwise the `false` below
    // could not be told from a kept value.
    const streaming = ChatMessage.copyWith(original, { streaming: true });
    expect(ChatMessage.copyWith(streaming, { streaming: false, content: "", artifacts: [] })).toEqual({
      ...original,
      content: "",
      artifacts: [],
    });
  });
});

describe("Session.fromJson", () => {
  // The category is checked to be a text but has no place in the record, so the expected value
  // leaves it out.
  it("reads a session with a UTC time", () => {
    expect(
      Session.fromJson({
        id: 12,
        model: "grok-4",
        category: "chat",
        title: "План",
        created_at: "2024-05-01T08:00:00Z",
      }),
    ).toEqual({ id: 12, model: "grok-4", title: "План", createdAt: new Date("2024-05-01T08:00:00Z") });
  });

  it("defaults the model, the title and the time", () => {
    vi.useFakeTimers({ now: new Date("2031-02-03T04:05:06Z") });
    try {
      // The four values take different ways to the same result: undefined and null are read as the
      // empty text, and neither that nor "вчера" parses as a date, so the frozen current time is
      // used.
      for (const createdAt of [undefined, null, "", "вчера"]) {
        expect(Session.fromJson({ id: 1, title: null, created_at: createdAt })).toEqual({
          id: 1,
          model: "",
          title: "Без названия",
          createdAt: new Date("2031-02-03T04:05:06Z"),
        });
      }
    } finally {
      vi.useRealTimers();
    }
  });

  // The default title replaces only an absent or null one; the empty text is a present value.
  it("keeps an empty title as it is", () => {
    expect(Session.fromJson({ id: 1, title: "" }).title).toBe("");
  });

  // An id must be an integer number, so "12" is not converted. The numeric `created_at` fails the
  // record, unlike an unparsable text, which gives the current time.
  it.each([
    ["a text id", { id: "12" }, "id"],
    ["a fractional id", { id: 1.5 }, "id"],
    ["no id", { title: "x" }, "id"],
    ["a numeric category", { id: 1, category: 3 }, "category"],
    ["a numeric created_at", { id: 1, created_at: 1714550400 }, "created_at"],
  ])("fails on %s", (_, json, path) => {
    expect(() => Session.fromJson(json)).toThrow(expect.objectContaining({ name: "JsonParseError", path }));
  });
});
