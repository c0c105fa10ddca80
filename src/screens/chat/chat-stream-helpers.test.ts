/*
 * Checks the pure functions that turn stream events and loaded histories into chat state, together
 * with `ChatState.copyWith`, by calling them directly on plain message and event objects. Several
 * groups are tables of an input and its expected result. The batch group instead works out its
 * expectation by feeding the same events to `applyChatEvent` one at a time, so it pins the
 * agreement of the two paths rather than particular texts. Where messages or states are compared
 * with `toBe`, object identity is part of what is checked: unchanged ones must be passed through,
 * not copied.
 */
import type { SseEvent } from "../../api/sse";
import type { ChatMessage } from "../../models/message";
import { ChatState } from "./chat-state";
import {
  _collapseDuplicateFullRepeat,
  _hydrateRoleContextsForHistory,
  _sseChunkText,
  applyChatBatch,
  applyChatEvent,
  ReplyBuffer,
  readChatHistory,
} from "./chat-stream-helpers";

/**
 * Cycles through 20 consecutive characters from `seed`, so `text(22)` is "a" to "t" followed by
 * "ab". The period decides which lengths split into equal halves: 40 does, 32 and 70 do not.
 */
function text(length: number, seed = "a"): string {
  let out = "";
  for (let i = 0; out.length < length; i++) out += String.fromCharCode(seed.charCodeAt(0) + (i % 20));
  return out;
}

describe("_sseChunkText", () => {
  // In the list case a text part whose `text` is the number 5 adds nothing, and the nested `["c"]`
  // is not flattened, which leaves "a", "b" and "d".
  it.each([
    ["absent", undefined, ""],
    ["null", null, ""],
    ["a text", "Привет", "Привет"],
    ["a number", 42, ""],
    ["an object", { type: "text", text: "x" }, ""],
    ["a boolean", true, ""],
    [
      "a list of texts and text parts, other items skipped",
      [
        "a",
        { type: "text", text: "b" },
        { type: "image", text: "no" },
        { type: "text", text: 5 },
        7,
        null,
        ["c"],
        "d",
      ],
      "abd",
    ],
    ["an empty list", [], ""],
  ])("%s", (_name, content, expected) => {
    expect(_sseChunkText(content)).toBe(expected);
  });
});

describe("_collapseDuplicateFullRepeat", () => {
  const t32 = text(32);
  // Itself two equal runs of 20, "A" to "T" twice. Four copies shrink from 160 to 80 to 40 and
  // must stop there, because 40 is under the 64-unit minimum although its halves still match.
  const t40 = text(40, "A");
  // The cases sit around the limits: 31 + 31 is 62 units, too short to be examined; a single space
  // between two copies of 32 gives 65, an odd length that cannot be halved; two trailing Unicode
  // spaces make 66, trimmed to 64 before the halves are compared.
  it.each([
    ["two equal halves of 32 become one", t32 + t32, t32],
    ["two equal halves of 31 stay doubled", text(31) + text(31), text(31) + text(31)],
    ["T twice and a line break becomes T", `${t32 + t32}\n`, t32],
    ["T, a space and T again stays", `${t32} ${t32}`, `${t32} ${t32}`],
    ["a line break between the copies stays", `${t32}\n${t32}`, `${t32}\n${t32}`],
    ["four copies of 40 become one", t40 + t40 + t40 + t40, t40],
    ["a short text keeps its trailing white space", "short \n", "short \n"],
    ["a long text without repeat keeps its trailing white space", `${text(70)}  `, `${text(70)}  `],
    ["other Unicode spaces count as trailing white space", `${t32}${t32}\u3000\u00a0`, t32],
    ["halves compared by UTF-16 code units", "ё".repeat(32) + "ё".repeat(32), "ё".repeat(32)],
    ["the empty text", "", ""],
  ])("%s", (_name, input, expected) => {
    expect(_collapseDuplicateFullRepeat(input)).toBe(expected);
  });
});

/**
 * `roleContext` has no default, so each case states whether it is null, empty or set; null and ""
 * both count as having no role.
 */
function msg(role: string, roleContext: string | null, content = ""): ChatMessage {
  return { role, content, images: [], audioUrl: null, streaming: false, roleContext, artifacts: [] };
}

describe("_hydrateRoleContextsForHistory", () => {
  it("carries the last role onto replies without one; a user message without a role does not reset it", () => {
    const input = [
      msg("user", "lawyer", "q1"),
      msg("assistant", null, "a1"),
      msg("user", null, "q2"),
      msg("assistant", null, "a2"),
      msg("assistant", "tutor", "a3"),
      msg("assistant", "", "a4"),
      msg("user", "", "q5"),
      msg("system", null, "s"),
    ];
    const out = _hydrateRoleContextsForHistory(input);
    // The reply "a4" has an empty role and takes "tutor", while the user message "q5" keeps its
    // empty one. The system message is filled too, since everything that is not a user message is
    // treated as a reply.
    expect(out.map((m) => m.roleContext)).toEqual([
      "lawyer",
      "lawyer",
      null,
      "lawyer",
      "tutor",
      "tutor",
      "",
      "tutor",
    ]);
    expect(out.map((m) => m.content)).toEqual(input.map((m) => m.content));
    // Messages that keep their role context are the same objects; the input is not changed.
    expect(out[0]).toBe(input[0]);
    expect(out[2]).toBe(input[2]);
    expect(out[4]).toBe(input[4]);
    expect(input[1]!.roleContext).toBeNull();
  });

  it("leaves a history without any role as it is", () => {
    const input = [msg("user", null), msg("assistant", null)];
    // `toEqual` rather than `toBe`, because the function returns a new array even when no message
    // changes.
    expect(_hydrateRoleContextsForHistory(input)).toEqual(input);
  });
});

describe("readChatHistory", () => {
  // In the first case the final reply has no role and inherits "tutor" before the last role is
  // looked up. With "pirate" last the result is null: the search takes the last non-empty role and
  // does not fall back to the earlier "lawyer".
  it.each([
    ["the last known role and a known model", "grok-4", ["lawyer", null, "tutor", null], "grok-4", "tutor"],
    ["no role on any message", "grok-4", [null, null], "grok-4", null],
    ["a role no row has, after a known one", "gpt-5.4", ["lawyer", "pirate"], "gpt-5.4", null],
    ["an unknown model", "gpt-2", ["fitness"], null, "fitness"],
  ])("%s", (_name, model, roles, expectedModel, expectedRole) => {
    const history = readChatHistory({
      model,
      messages: roles.map((role, i) => ({
        role: i % 2 ? "assistant" : "user",
        content: `m${i}`,
        role_context: role,
      })),
    });
    expect(history.model).toBe(expectedModel);
    expect(history.role).toBe(expectedRole);
  });

  it("treats nulls as absent and fails on a message of the wrong shape", () => {
    expect(readChatHistory({ conversation_id: null, model: null, messages: null })).toEqual({
      conversationId: null,
      messages: [],
      model: null,
      role: null,
    });
    expect(() => readChatHistory({ messages: [{ content: "no role" }] })).toThrow(TypeError);
    // A numeric string is not converted to a number; it fails like any other wrong type.
    expect(() => readChatHistory({ conversation_id: "5" })).toThrow(TypeError);
  });
});

describe("ChatState.copyWith", () => {
  const base = new ChatState({
    conversationId: 5,
    selectedModel: "grok-4",
    selectedRole: "lawyer",
    isLoading: true,
  });

  it("keeps every omitted or null field and cannot clear the conversation id", () => {
    const copy = base.copyWith({ isStreaming: true, conversationId: null, selectedRole: null });
    expect(copy).toMatchObject({
      conversationId: 5,
      selectedModel: "grok-4",
      selectedRole: "lawyer",
      isLoading: true,
    });
    expect(copy.isStreaming).toBe(true);
    // The change must land in the copy alone, since `base` is shared by the tests of this group.
    expect(base.isStreaming).toBe(false);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it("clearRole wins over a given role", () => {
    expect(base.copyWith({ selectedRole: "tutor", clearRole: true }).selectedRole).toBeNull();
    expect(base.copyWith({ selectedRole: "tutor" }).selectedRole).toBe("tutor");
  });
});

describe("a batch of events", () => {
  const message = (role: string, content: string, streaming = false): ChatMessage => ({
    role,
    content,
    images: [],
    audioUrl: null,
    streaming,
    roleContext: null,
    artifacts: [],
  });
  const history = [message("user", "Вопрос 1"), message("assistant", "Ответ 1"), message("user", "Вопрос 2")];
  // `content` is `unknown` so that a case can pass any shape, hence the cast to `SseEvent`.
  const chunk = (content: unknown): SseEvent => ({ type: "chunk", content }) as SseEvent;
  // The last case fails halfway: "start" sets the conversation id to 7, then the chunk throws
  // because there is no message to change. The batch must report the failure and still keep the 7.
  const batches: [string, ChatMessage[], SseEvent[]][] = [
    [
      "chunks into a long conversation",
      [...history, message("assistant", "", true)],
      [chunk("При"), chunk("вет")],
    ],
    [
      "chunks, a document and the end",
      [...history, message("assistant", "", true)],
      [
        chunk("Текст"),
        { type: "artifact", id: "a", title: "Док", html_url: "/h", pdf_url: "/p" } as SseEvent,
        { type: "done", audio_url: "/a.mp3" } as SseEvent,
      ],
    ],
    ["the reply alone", [message("assistant", "", true)], [chunk("Один")]],
    ["nothing to change", [...history], [{ type: "ping" } as SseEvent]],
    ["a chunk without a message", [], [{ type: "start", conversation_id: 7 } as SseEvent, chunk("x")]],
  ];

  it.each(batches)("%s: as the events one after another", (_case, messages, events) => {
    const start = new ChatState({ messages, isStreaming: true });
    // Each path needs a buffer of its own. `append` changes the buffer, so a shared one would make
    // the second run start with the first run's text.
    const one = new ReplyBuffer();
    let expected = start;
    let failure: unknown = null;
    try {
      // When an event throws, the assignment does not happen, so `expected` stays at the state
      // after the last event that applied.
      for (const event of events) expected = applyChatEvent(expected, event, one);
    } catch (error) {
      failure = error;
    }
    const outcome = applyChatBatch(start, events, new ReplyBuffer(), () => true);
    expect(outcome.state.messages).toEqual(expected.messages);
    expect(outcome.state.conversationId).toBe(expected.conversationId);
    expect(outcome.state.isStreaming).toBe(expected.isStreaming);
    expect(outcome.failed).toBe(failure !== null);
    // The earlier messages are the same records; a batch that changes nothing keeps the state.
    for (const [i, m] of outcome.state.messages.slice(0, -1).entries()) expect(m).toBe(messages[i]);
    // The batch works on a shortened copy of a longer conversation, so an event without effect,
    // such as "ping", must lead back to the original state object and not to that copy.
    if (expected === start) expect(outcome.state).toBe(start);
  });

  it("stops before the first event once the run is no longer current", () => {
    const start = new ChatState({
      messages: [...history, message("assistant", "", true)],
      isStreaming: true,
    });
    // Allows one event: the first check sees 1 and passes, the second sees 0 and ends the batch
    // before "b" is applied.
    let left = 1;
    const outcome = applyChatBatch(start, [chunk("a"), chunk("b")], new ReplyBuffer(), () => left-- > 0);
    expect(outcome.state.messages.at(-1)!.content).toBe("a");
  });
});
