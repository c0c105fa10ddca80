import type { ReactNode } from "react";

/**
 * The user's message: a right-aligned box sized to its content, dark grey, rounded except for the smaller
 * bottom-right corner. Its look does not depend on `isUser`.
 */
export function MessageBubble({
  children,
  isUser: _isUser = true,
}: {
  children: ReactNode;
  isUser?: boolean;
}) {
  return (
    <div style={{ display: "flex", justifyContent: "flex-end", margin: "0 16px 8px 48px" }}>
      <div
        data-testid="message-bubble"
        style={{
          boxSizing: "border-box",
          maxWidth: "100%",
          padding: "10px 14px",
          background: "#1e1e1e",
          borderRadius: "18px 18px 6px 18px",
          color: "#e5e5e5",
          fontSize: 16,
          lineHeight: 1.4,
          overflowWrap: "anywhere",
        }}
      >
        {children}
      </div>
    </div>
  );
}
