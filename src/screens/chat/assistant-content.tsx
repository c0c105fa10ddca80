import { type CSSProperties, memo, type ReactNode } from "react";
import { argbToCss, withOpacity } from "../../core/colour";
import type { ChatMessage } from "../../models/message";
import { recordKey } from "../../models/record-key";
import { ArtifactBlock } from "../../widgets/artifact-block";
import { LinkChip } from "../../widgets/link-chip";
import styles from "./assistant-content.module.css";
import { _AudioPlayButton } from "./audio-play-button";
import { _ReplyActions } from "./reply-actions";
import { _extractLinks } from "./reply-links";
import { _ReplyMarkdown } from "./reply-markdown";
import { _RoleIconLabel } from "./role-icon-label";
import { _fontStack, type _RoleVisuals } from "./role-visuals";
import { _StreamingCursor, _TypingIndicator } from "./thinking-indicators";

export interface AssistantContentProps {
  readonly message: ChatMessage;
  /** The reply's position in the conversation; it names the reply in the speech indices. */
  readonly index: number;
  /** The reply's own role context (not the role selected now). */
  readonly roleContext: string | null;
  readonly visuals: _RoleVisuals;
}

/** The row of link chips under a finished reply, or none when it has no links. */
export function _extractLinkChips(text: string, accent: string): ReactNode {
  const links = _extractLinks(text);
  if (links.length === 0) return null;
  return (
    <div className={styles.chips} data-testid="link-chips">
      {links.map((link) => (
        <LinkChip key={link.url} url={link.url} label={link.label} accent={accent} />
      ))}
    </div>
  );
}

/** The reply box's look as custom properties for the markdown's stylesheet. */
function replyLook(visuals: _RoleVisuals): CSSProperties {
  const { accent, textColor } = visuals;
  return {
    "--reply-accent": argbToCss(accent),
    "--reply-accent-40": argbToCss(withOpacity(accent, 0.4)),
    "--reply-accent-22": argbToCss(withOpacity(accent, 0.22)),
    "--reply-accent-10": argbToCss(withOpacity(accent, 0.1)),
    "--reply-text": argbToCss(textColor),
    "--reply-text-96": argbToCss(withOpacity(textColor, 0.96)),
    "--reply-font": _fontStack(visuals.bodyFont),
    "--reply-size": `${visuals.fontSize}px`,
    "--reply-line-height": String(visuals.lineHeight / visuals.fontSize),
    "--reply-letter-spacing": `${visuals.letterSpacing}px`,
    background: visuals.cardStyle ? argbToCss(visuals.bubbleTint) : "transparent",
  } as CSSProperties;
}

/**
 * One assistant reply: the role label, the markdown in the reply's role look with the thinking indicator or
 * the streaming cursor, and once it has finished its link chips, audio, documents and actions. Memoised on
 * the message: while a reply streams, the other replies of the list do not re-render.
 */
export const _AssistantContent = memo(function AssistantContent({
  message,
  index,
  roleContext,
  visuals,
}: AssistantContentProps) {
  const card = visuals.cardStyle;
  const indent = card ? 12 : 0;
  const { content, streaming } = message;
  const accent = argbToCss(visuals.accent);
  return (
    <div
      className={styles.column}
      data-testid="assistant-content"
      data-streaming={streaming ? "true" : "false"}
    >
      {visuals.emoji !== "" && (
        <div className={styles.roleLabel} style={{ marginLeft: card ? 12 : 16 }}>
          <_RoleIconLabel visuals={visuals} roleId={roleContext} />
        </div>
      )}
      <div
        className={card ? `${styles.box} ${styles.card}` : styles.box}
        style={replyLook(visuals)}
        data-testid="reply-box"
      >
        {streaming && content === "" ? (
          <_TypingIndicator roleContext={roleContext} />
        ) : (
          <div className={styles.body}>
            <_ReplyMarkdown text={content} cacheKey={recordKey(message)} />
            {!streaming && _extractLinkChips(content, accent)}
            {streaming && <_StreamingCursor visuals={visuals} />}
          </div>
        )}
      </div>
      {!streaming && message.audioUrl !== null && (
        <div className={styles.audio} style={{ marginLeft: indent }}>
          <_AudioPlayButton url={message.audioUrl} />
        </div>
      )}
      {!streaming &&
        message.artifacts.map((artifact, i) => (
          // Artifacts of a reply never move; their order is the backend's.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={i} className={`${styles.artifact} ${styles.below}`} style={{ marginLeft: indent }}>
            <ArtifactBlock artifact={artifact} baseUrl="" />
          </div>
        ))}
      {!streaming && content !== "" && (
        <div style={{ marginLeft: indent }}>
          <_ReplyActions index={index} content={content} />
        </div>
      )}
    </div>
  );
});
