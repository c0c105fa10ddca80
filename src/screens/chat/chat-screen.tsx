import { type FormEvent, useState } from "react";
import { useNotifierState, useProvider } from "../../providers/container";
import { useTakeMenuSessionIntent } from "../../providers/menu-session-intent";
import { chatProvider } from "./chat-notifier";

/**
 * The chat until its full screen lands: the open conversation as plain text and a simple
 * composer that sends through the chat notifier and stops a streaming reply.
 */
const roundButton = {
  width: 48,
  height: 48,
  borderRadius: 24,
  border: "none",
  background: "#fff",
  color: "#000",
  fontSize: 18,
} as const;

export function ChatScreen() {
  const notifier = useProvider(chatProvider);
  const state = useNotifierState(chatProvider);
  const [text, setText] = useState("");
  useTakeMenuSessionIntent("chat", (sessionId) => {
    notifier.stopStreaming();
    void notifier.loadSession(sessionId);
  });

  function submit(event: FormEvent) {
    event.preventDefault();
    const message = text.trim();
    if (!message || state.isStreaming) return;
    setText("");
    void notifier.send(message);
  }

  return (
    <div style={{ display: "flex", flexDirection: "column", minHeight: "100dvh", padding: "88px 16px 16px" }}>
      <div data-testid="chat-messages" style={{ flex: 1, display: "flex", flexDirection: "column", gap: 12 }}>
        {state.messages.map((m, i) => (
          <div
            // Messages have no ids; their order never changes within a conversation.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            data-role={m.role}
            style={{
              alignSelf: m.role === "user" ? "flex-end" : "flex-start",
              maxWidth: "85%",
              whiteSpace: "pre-wrap",
              padding: "10px 14px",
              borderRadius: 18,
              background: m.role === "user" ? "var(--color-surface)" : "transparent",
              color: "var(--color-text-primary)",
              fontSize: 15,
              lineHeight: 1.45,
            }}
          >
            {m.content}
          </div>
        ))}
      </div>
      <form onSubmit={submit} style={{ display: "flex", gap: 8, paddingTop: 12 }}>
        <input
          aria-label="Сообщение"
          placeholder="Спросите что-нибудь"
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{
            flex: 1,
            height: 48,
            borderRadius: 24,
            border: "1px solid rgba(255,255,255,0.12)",
            background: "#111",
            color: "#fff",
            padding: "0 16px",
            fontSize: 16,
          }}
        />
        {state.isStreaming ? (
          <button
            type="button"
            style={roundButton}
            onClick={() => notifier.stopStreaming()}
            aria-label="Остановить"
          >
            ■
          </button>
        ) : (
          <button type="submit" style={roundButton} aria-label="Отправить" disabled={!text.trim()}>
            ➤
          </button>
        )}
      </form>
    </div>
  );
}
