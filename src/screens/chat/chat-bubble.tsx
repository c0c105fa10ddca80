import { memo, useState } from "react";
import type { ChatMessage } from "../../models/message";
import { MessageBubble } from "../../widgets/message-bubble";
import { _AssistantContent } from "./assistant-content";
import { _imageSource, _pictureSize, useScreenWidth } from "./chat-images";
import { _openImagePreview } from "./image-preview";
import { _visualsForRole } from "./role-visuals";

/** A tappable square picture, cropped to cover; an empty square when it cannot be shown. */
function ChatImage({ url, size }: { url: string; size: number }) {
  const source = _imageSource(url);
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      aria-label="Открыть изображение"
      data-testid="chat-image"
      data-empty={source === null || failed ? "true" : "false"}
      onClick={() => void _openImagePreview(url)}
      style={{
        width: size,
        height: size,
        padding: 0,
        border: "none",
        borderRadius: 10,
        overflow: "hidden",
        background: "none",
        flex: "none",
      }}
    >
      {source !== null && !failed && (
        <img
          src={source}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      )}
    </button>
  );
}

export interface ChatBubbleProps {
  readonly message: ChatMessage;
  readonly index: number;
  readonly roleContext: string | null;
}

/**
 * One row of the conversation: the message's pictures, then the user's text in its bubble or the assistant's
 * reply in the look of the reply's own role. Memoised on the message, so a streamed piece re-renders only
 * the row that streams.
 */
export const _ChatBubble = memo(function ChatBubble({ message, index, roleContext }: ChatBubbleProps) {
  const user = message.role === "user";
  const visuals = _visualsForRole(roleContext);
  const card = !user && visuals.cardStyle;
  const size = _pictureSize(useScreenWidth());
  const side = user ? 48 : card ? 0 : 16;
  return (
    <div
      data-testid="chat-bubble"
      data-role={message.role}
      style={{
        padding: `0 ${card ? 0 : 16}px 12px ${side}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: user ? "flex-end" : "flex-start",
      }}
    >
      {message.images.length > 0 && (
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            gap: 6,
            justifyContent: user ? "flex-end" : "flex-start",
            marginBottom: 6,
          }}
        >
          {message.images.map((url, i) => (
            // A message's pictures never change order.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <ChatImage key={i} url={url} size={size} />
          ))}
        </div>
      )}
      {user ? (
        <MessageBubble isUser>
          <span
            style={{
              // One line high also without text: a message of pictures alone keeps an empty bubble.
              display: "block",
              minHeight: "1.4em",
              color: "#fff",
              fontSize: 16,
              lineHeight: 1.4,
              whiteSpace: "pre-wrap",
              userSelect: "text",
            }}
          >
            {message.content}
          </span>
        </MessageBubble>
      ) : (
        <div style={{ alignSelf: "stretch", minWidth: 0 }}>
          <_AssistantContent message={message} index={index} roleContext={roleContext} visuals={visuals} />
        </div>
      )}
    </div>
  );
});

export { ChatImage as _ChatImage };
