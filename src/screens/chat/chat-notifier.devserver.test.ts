// @vitest-environment node
import { chatErrorText, chatReplyText } from "../../../devserver/routes/chat";
import { read, readState } from "../../providers/container";
import { insufficientTokensProvider } from "../../providers/shared-flags";
import { standInSuite } from "../../stand-in-test-kit";
import { type ChatNotifier, chatProvider } from "./chat-notifier";

/**
 * Shared by both tests below. Its store holds the notifier under test, and its server takes the
 * faults that a test plants.
 */
const standIn = standInSuite();

function chat(): ChatNotifier {
  return read(standIn.store, chatProvider);
}

describe("the chat against the stand-in", () => {
  it("assembles a streamed reply, reloads the sessions and reopens the conversation with its role", async () => {
    chat().setModel("claude-sonnet-4-6");
    chat().setRole("lawyer");
    await chat().send("Привет", []);
    const state = chat().state;
    const id = state.conversationId;
    expect(id).toEqual(expect.any(Number));
    expect(state.isStreaming).toBe(false);
    expect(state.messages.at(-1)).toMatchObject({
      role: "assistant",
      content: chatReplyText("Привет", "claude-sonnet-4-6", "lawyer"),
      streaming: false,
      roleContext: "lawyer",
    });
    // `send` starts the session reload without awaiting it, so the list may still be on its way
    // here and has to be polled for.
    await vi.waitFor(() => expect(chat().state.sessions.map((s) => s.id)).toContain(id));

    await chat().send("Сделай документ и озвучь его", []);
    const reply = chat().state.messages.at(-1)!;
    expect(chat().state.conversationId).toBe(id);
    expect(reply.artifacts).toHaveLength(1);
    expect(reply.artifacts[0]!.pdfUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/pdf\//);
    expect(reply.audioUrl).toMatch(/\.wav$/);

    // Emptying the chat and clearing the role first means that the "lawyer" seen after
    // `loadSession` can come only from the loaded history.
    chat().newChat();
    chat().setRole(null);
    await chat().loadSession(id!);
    expect(chat().state).toMatchObject({
      conversationId: id,
      selectedModel: "claude-sonnet-4-6",
      selectedRole: "lawyer",
    });
    // Two sends make two question-and-answer pairs, so the reply with the document sits at index
    // 3.
    expect(chat().state.messages.map((m) => m.role)).toEqual(["user", "assistant", "user", "assistant"]);
    expect(chat().state.messages[3]!.artifacts).toHaveLength(1);
  });

  it("shows the stand-in's error event, and a 402 raises the insufficient-tokens flag", async () => {
    await chat().send("Покажи ошибка", []);
    expect(chat().state.messages.at(-1)).toMatchObject({ content: chatErrorText, streaming: false });

    standIn.server.faults.add("/chat/send", { status: 402, detail: "Недостаточно токенов" });
    await chat().send("Ещё", []);
    // The first exchange left two messages. The refused send added two more and took both away
    // again, which leaves 2 + 2 - 2 = 2.
    expect(chat().state.messages).toHaveLength(2);
    expect(readState(standIn.store, insufficientTokensProvider)).toBe(true);
  });
});
