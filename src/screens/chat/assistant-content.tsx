import { type CSSProperties, memo, type ReactNode, useEffect, useMemo, useState } from "react";
import { argbToCss, withOpacity } from "../../core/colour";
import type { ChatMessage } from "../../models/message";
import { recordKey } from "../../models/record-key";
import { afterNextPaint } from "../../widgets/after-paint";
import { ArtifactBlock } from "../../widgets/artifact-block";
import { LinkChip } from "../../widgets/link-chip";
import styles from "./assistant-content.module.css";
import { _AudioPlayButton } from "./audio-play-button";
import { _ReplyActions } from "./reply-actions";
import { _extractLinks, type _LinkInfo } from "./reply-links";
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

/** The row of chips for `links` (its first `shown` of them), or none when there are no links. */
function linkChipRow(links: readonly _LinkInfo[], accent: string, shown = links.length): ReactNode {
  if (links.length === 0) return null;
  return (
    <div className={styles.chips} data-testid="link-chips">
      {links.slice(0, shown).map((link) => (
        <LinkChip key={link.url} url={link.url} label={link.label} accent={accent} />
      ))}
    </div>
  );
}

/** The row of link chips under a finished reply, or none when it has no links. */
export function _extractLinkChips(text: string, accent: string): ReactNode {
  return linkChipRow(_extractLinks(text), accent);
}

/** Link chips a reply that finishes in view adds per painted frame. */
export const chipsPerFrame = 16;

/**
 * How much of the parts a finished reply adds (its action row, audio, documents and link chips) is built.
 * A reply shown finished builds them all at once. One that finishes while shown builds them a painted
 * frame after its end, with its first `chipsPerFrame` chips, and then that many chips more per frame, each
 * step in a task of its own, so that its end is never one long task however many links it has.
 */
function useFinishedParts(streaming: boolean, chipCount: number): { parts: boolean; chips: number } {
  // null: everything; otherwise the steps taken since the reply finished.
  const [steps, setSteps] = useState<number | null>(streaming ? 0 : null);
  if (streaming && steps !== 0) setSteps(0);
  const done = steps === null || (steps >= 1 && steps * chipsPerFrame >= chipCount);
  useEffect(() => {
    if (streaming || done || steps === null) return;
    return afterNextPaint(() => setSteps(steps + 1));
  }, [streaming, done, steps]);
  if (streaming) return { parts: false, chips: 0 };
  if (steps === null) return { parts: true, chips: chipCount };
  return { parts: steps >= 1, chips: Math.min(chipCount, steps * chipsPerFrame) };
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
 * the streaming cursor, and once it has finished its link chips, audio, documents and actions (over the
 * frames after its end when it finishes in view, see `useFinishedParts`). Memoised on the message: while a
 * reply streams, the other replies of the list do not re-render.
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
  const links = useMemo(() => (streaming ? [] : _extractLinks(content)), [streaming, content]);
  const finished = useFinishedParts(streaming, links.length);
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
            <_ReplyMarkdown text={content} cacheKey={recordKey(message)} growing={streaming} />
            {finished.parts && linkChipRow(links, accent, finished.chips)}
            {streaming && <_StreamingCursor visuals={visuals} />}
          </div>
        )}
      </div>
      {finished.parts && message.audioUrl !== null && (
        <div className={styles.audio} style={{ marginLeft: indent }}>
          <_AudioPlayButton url={message.audioUrl} />
        </div>
      )}
      {finished.parts &&
        message.artifacts.map((artifact, i) => (
          // Artifacts of a reply never move; their order is the backend's.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={i} className={`${styles.artifact} ${styles.below}`} style={{ marginLeft: indent }}>
            <ArtifactBlock artifact={artifact} baseUrl="" />
          </div>
        ))}
      {finished.parts && content !== "" && (
        <div style={{ marginLeft: indent }}>
          <_ReplyActions index={index} content={content} />
        </div>
      )}
    </div>
  );
});
