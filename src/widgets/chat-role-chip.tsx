/**
 * The assistant-role chip in the centre of the shell's top bar on "/chat". It shows no role and does nothing
 * yet: the role picker comes with the chat's role sheet.
 */
export function ChatAssistantTopChip() {
  return (
    <div
      data-testid="chat-role-chip"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        maxWidth: 220,
        padding: "8px 12px",
        borderRadius: 16,
        background: "rgba(0, 0, 0, 0.48)",
        border: "1px solid rgba(255, 255, 255, 0.12)",
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 16, lineHeight: 1.1 }}>
        🎭
      </span>
      <span
        style={{
          fontSize: 13,
          fontWeight: 600,
          letterSpacing: 0.15,
          color: "#8E8E93",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        Стиль ответа
      </span>
    </div>
  );
}
