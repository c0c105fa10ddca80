import { argbToCss } from "../../core/colour";
import type { _RoleVisuals } from "./role-visuals";
import { _visualsForRole } from "./role-visuals";
import styles from "./thinking-placeholders.module.css";

/**
 * Stand-ins for the thinking indicator and the streaming cursor, with the props the role animations will
 * take: the indicator gets the reply's role context, the cursor the reply's look. Both animate in CSS only.
 */
function TypingIndicator({ roleContext }: { roleContext: string | null }) {
  const visuals = _visualsForRole(roleContext);
  const accent = argbToCss(visuals.accent);
  return (
    <div className={styles.typing} data-testid="typing-indicator" role="status">
      <span className={styles.dots} style={{ color: accent }} aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
      <span className={styles.phrase} style={{ fontStyle: visuals.statusItalic ? "italic" : "normal" }}>
        {visuals.thinkingPhrases[0]}
      </span>
    </div>
  );
}

function StreamingCursor({ visuals }: { visuals: _RoleVisuals }) {
  return (
    <span
      className={styles.cursor}
      data-testid="streaming-cursor"
      style={{ background: argbToCss(visuals.accent) }}
      aria-hidden="true"
    />
  );
}

export { StreamingCursor as _StreamingCursor, TypingIndicator as _TypingIndicator };
