/*
 * Renders one foldable list of past sessions and reports selecting, deleting and creating to its
 * parent through callbacks; the list itself belongs to the parent. The component owns only whether
 * it is unfolded. That state starts folded, may be replaced once by the user's stored choice, and
 * is changed and saved by `toggle`. Refs carry what the asynchronous read must know when it ends:
 * whether the component is still mounted and whether the user has already made a choice.
 */
import { motion } from "motion/react";
import { useEffect, useRef, useState } from "react";
import { ChatFeedback } from "../core/chat-feedback";
import { relativeTimeShortRu } from "../core/format";
import { logFailure } from "../core/log-failure";
import type { SectionInfo } from "../core/sections";
import { UserUiPrefs } from "../core/user-ui-prefs";
import type { Session } from "../models/message";
import { AddIcon } from "./main-shell-icons";
import { countBadgeOf, modelLabel, type SessionList, sessionRowTitle } from "./main-shell-logic";
import { CloseIcon, ExpandMoreIcon } from "./menu-icons";
import styles from "./menu-session-section.module.css";

export interface SessionSectionProps {
  info: SectionInfo;
  list: SessionList;
  /** The menu's user id; 0 when there is none, and then nothing is remembered. */
  userId: number;
  onSelect: (session: Session) => void;
  onNew: () => void;
  onDelete: (session: Session) => void;
}

/**
 * A row keeps no state and does not remove itself: after `onDelete` it disappears only when the
 * parent passes a list without it.
 */
function SessionRow({
  session,
  onSelect,
  onDelete,
}: {
  session: Session;
  onSelect: (session: Session) => void;
  onDelete: (session: Session) => void;
}) {
  return (
    <div className={styles.row} data-testid="session-row" data-session-id={session.id}>
      <button
        type="button"
        className={styles.rowText}
        onClick={() => {
          ChatFeedback.vibrateButtonTap();
          onSelect(session);
        }}
      >
        <div className={styles.rowTitle}>{sessionRowTitle(session.title)}</div>
        <div className={styles.rowMeta}>
          {session.model !== "" && <span className={styles.modelChip}>{modelLabel(session.model)}</span>}
          <span className={styles.time}>{relativeTimeShortRu(session.createdAt)}</span>
        </div>
      </button>
      <button
        type="button"
        className={styles.delete}
        aria-label="Удалить"
        onClick={() => {
          ChatFeedback.vibrateButtonTap();
          onDelete(session);
        }}
      >
        <CloseIcon width={14} height={14} fill="currentColor" aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * One section of the menu's past sessions: the header folds and unfolds it (remembered per user), the rows
 * open or delete a session, "Новая сессия" starts an empty one.
 */
export function SessionSection({ info, list, userId, onSelect, onNew, onDelete }: SessionSectionProps) {
  const [expanded, setExpanded] = useState(false);
  // Set when a read has ended, successfully or not. It is a ref because changing it needs no new
  // render.
  const prefsLoaded = useRef(false);
  /** The user unfolded or folded the section himself: a stored value arriving later must not undo it. */
  const touched = useRef(false);
  // Null until the effect below has run once, which tells the first run apart from a later change
  // of the id.
  const previousUserId = useRef<number | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // React's StrictMode runs the cleanup and the effect once more in development while keeping
    // the refs. Without this line the flag would stay false there, and the stored value would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const previous = previousUserId.current;
    // Recorded before the early return, so a start without an account is remembered. If the id
    // goes from 0 to 7, the first run stores 0 and stops; the second sees 0 as the previous id and
    // reads the preferences. Opening with 7 reads at once, because the previous id is null.
    previousUserId.current = userId;
    if (userId < 1) return;
    // On creation; or when the account arrived after the menu opened and nothing has been read yet.
    const due = previous === null || (previous < 1 && !prefsLoaded.current);
    if (!due) return;
    const section = info.id;
    UserUiPrefs.menuSectionExpanded(userId, section).then(
      (stored) => {
        prefsLoaded.current = true;
        // A null means no choice is stored, and the section stays as it is. `touched` is checked
        // when the answer arrives, so a click made during the read wins.
        if (mounted.current && stored !== null && !touched.current) setExpanded(stored);
      },
      () => {
        // A failed read also counts as done and leaves the section in its current state; handling
        // it here also prevents an unhandled rejection.
        prefsLoaded.current = true;
      },
    );
  }, [userId, info.id]);

  const toggle = () => {
    ChatFeedback.vibrateButtonTap();
    touched.current = true;
    // The same value goes to the screen and to storage. For user 7 unfolding video, the merge
    // receives only `{ menuExpanded: { video: true } }`.
    const next = !expanded;
    setExpanded(next);
    // The same limit as in the effect: ids below 1 are neither read nor written, though the
    // section still folds and unfolds.
    if (userId > 0) {
      UserUiPrefs.merge(userId, { menuExpanded: { [info.id]: next } }).catch((error: unknown) =>
        logFailure("saving the menu's unfolded lists", error),
      );
    }
  };

  // Computed from the whole list, not from the rendered rows, so it is available while the section
  // is folded; null leaves the badge out.
  const badge = countBadgeOf(list);
  // `initial={false}` places the arrow at its current angle on mount, so only later changes
  // between 0 and 180 degrees are animated.
  const chevron = (
    <motion.span
      className={styles.chevron}
      animate={{ rotate: expanded ? 180 : 0 }}
      initial={false}
      transition={{ duration: 0.2, ease: "linear" }}
    >
      <ExpandMoreIcon width={20} height={20} fill="currentColor" aria-hidden="true" />
    </motion.span>
  );

  // The title and the chevron are sibling buttons sharing `toggle`. The body is removed from the
  // page when folded, not merely hidden, so its rows exist only while `expanded` is true.
  return (
    <section data-testid={`menu-sessions-${info.id}`} data-expanded={expanded} aria-label={info.title}>
      <div className={styles.header}>
        <button type="button" className={styles.headerMain} aria-expanded={expanded} onClick={toggle}>
          <span className={styles.title}>{info.title}</span>
          {badge !== null && (
            <span className={styles.count} data-testid="session-count">
              {badge}
            </span>
          )}
        </button>
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.chevronButton}
          aria-label={expanded ? "Свернуть" : "Развернуть"}
          onClick={toggle}
        >
          {chevron}
        </button>
      </div>
      {expanded && (
        <div className={styles.body}>
          {list.sessions.length === 0 ? (
            <div className={styles.empty}>Нет сессий</div>
          ) : (
            list.sessions.map((session, index) => (
              <SessionRow
                // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a broken list, and the rows hold no state
                key={`${session.id}-${index}`}
                session={session}
                onSelect={onSelect}
                onDelete={onDelete}
              />
            ))
          )}
          <button
            type="button"
            className={styles.newSession}
            onClick={() => {
              ChatFeedback.vibrateButtonTap();
              onNew();
            }}
          >
            <AddIcon width={16} height={16} fill="currentColor" aria-hidden="true" />
            Новая сессия
          </button>
        </div>
      )}
    </section>
  );
}
