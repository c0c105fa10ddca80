/*
 * Shows the selected chat role in a top-bar chip and lets the user change it in a bottom sheet.
 * The chip and the panel both subscribe to `chatProvider`, so a choice written by the panel
 * through `setRole` comes back to the chip as new state, with no value passed between them. A tap
 * on the chip goes to the exported opener, which builds the sheet around the panel and hands it
 * the sheet's close. Roles come from `chatRoles`, while their descriptions are kept here and
 * matched by id.
 */
import { useStore } from "jotai";
import { useEffect, useRef } from "react";
import { ChatFeedback } from "../../core/chat-feedback";
import { chatRoleChipBorderColor } from "../../core/chat-role-accent";
import { argbToCss } from "../../core/colour";
import { chatRoles } from "../../models/chat-catalogue";
import { read, type Store, useNotifierState } from "../../providers/container";
import { AppBottomSheet } from "../../widgets/app-bottom-sheet";
import { chatProvider } from "./chat-notifier";
import styles from "./chat-role-chip.module.css";
import {
  ChatBubbleOutlineIcon,
  CheckCircleIcon,
  CheckIcon,
  ChevronRightIcon,
  ExpandMoreIcon,
} from "./role-picker-icons";

/** What each role does to the answer, in a few words. */
const roleDescriptions: Readonly<Record<string, string>> = {
  psychotherapist: "Спокойный тон и бережные формулировки",
  lawyer: "Структура, риски, нейтральный стиль",
  marketer: "Цели, каналы, формулировки под продажи",
  numerologist: "Числа, даты и интерпретации",
  tutor: "Шаг за шагом, без лишней воды",
  copywriter: "Заголовки, тексты, варианты формулировок",
  fitness: "Мотивация, план, техника безопасности",
  analyst: "Факты, таблицы, выводы из данных",
  designer: "Композиция, палитра, UX-мысли",
  sexologist: "Сексуальное здоровье, отношения, интимность",
};

/**
 * An empty string counts as no role, like null and undefined. As a type guard it also lets
 * `_labelForRole` return the id itself as a string.
 */
const hasRole = (roleId: string | null | undefined): roleId is string =>
  typeof roleId === "string" && roleId !== "";

/**
 * Gives null both for no role and for an id missing from `chatRoles`; the fallback picture is left
 * to the caller.
 */
export function _emojiForRole(roleId: string | null | undefined): string | null {
  return chatRoles.find((role) => role.id === roleId)?.emoji ?? null;
}

/**
 * There are three outcomes: null or an empty id gives the general title, `lawyer` gives its label
 * "Юрист", and an id missing from the table, such as `pirate`, is shown as it is, so the chip
 * never hides that a role is set.
 */
export function _labelForRole(roleId: string | null | undefined): string {
  if (!hasRole(roleId)) return "Стиль ответа";
  return chatRoles.find((role) => role.id === roleId)?.label ?? roleId;
}

/**
 * The emoji is hidden from assistive technology, so the button is named by its label text alone.
 */
function _leadingStyleIcon(roleId: string | null | undefined) {
  return (
    <span className={styles.emoji} aria-hidden="true">
      {_emojiForRole(roleId) ?? "🎭"}
    </span>
  );
}

/**
 * Opens the role sheet, unless a reply is streaming. Resolves when the sheet has closed.
 */
export function openChatAssistantRoleSheet(store: Store): Promise<unknown> {
  // The state is read at the moment of the call, not taken from a render, so the refusal also
  // holds for callers that do not go through the chip's disabled button. The promise then resolves
  // at once and no sheet is shown.
  if (read(store, chatProvider).state.isStreaming) return Promise.resolve(undefined);
  return AppBottomSheet.show<void>({
    title: "Стиль ответа",
    titleEmoji: "🎭",
    maxHeightFraction: 0.88,
    content: (sheet) => (
      <div className={styles.body}>
        <ChatRolePickerPanel onApplied={() => sheet.close()} />
      </div>
    ),
  });
}

/** The chat's assistant role in the centre of the shell's top bar; it opens the role sheet. */
export function ChatAssistantTopChip() {
  const store = useStore();
  const { isStreaming, selectedRole } = useNotifierState(chatProvider);
  // Follows the id being set, not its presence in `chatRoles`, so an unknown role still gets the
  // brighter text and the thicker border.
  const withRole = hasRole(selectedRole);
  const label = _labelForRole(selectedRole);
  return (
    <button
      type="button"
      className={styles.chip}
      data-testid="chat-role-chip"
      disabled={isStreaming}
      style={{
        borderColor: argbToCss(chatRoleChipBorderColor(selectedRole)),
        borderWidth: withRole ? 1.15 : 1,
      }}
      onClick={() => {
        ChatFeedback.vibrateButtonTap();
        // The promise settles when the sheet closes, and the chip has nothing to do then: the new
        // role reaches it through its subscription. `void` marks the result as deliberately
        // dropped.
        void openChatAssistantRoleSheet(store);
      }}
    >
      {_leadingStyleIcon(selectedRole)}
      <span className={styles.label} style={{ color: withRole ? "#f5f5f7" : "#8e8e93" }}>
        {label}
      </span>
      <ExpandMoreIcon className={styles.expand} width={20} height={20} fill="#636366" aria-hidden="true" />
    </button>
  );
}

/**
 * Holds no state of its own. Selection changes the card's look, its trailing icon and
 * `aria-pressed`; the tap is passed up to the panel.
 */
function _DefaultPersonaCard({ selected, onTap }: { selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? `${styles.card} ${styles.cardSelected}` : styles.card}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className={styles.tile44}>
        <ChatBubbleOutlineIcon
          width={22}
          height={22}
          fill={selected ? "#ff6b35" : "#8e8e93"}
          aria-hidden="true"
        />
      </span>
      <span className={styles.cardTexts}>
        <span className={selected ? `${styles.cardTitle} ${styles.selectedText}` : styles.cardTitle}>
          Без роли
        </span>
        <span className={styles.cardNote}>Универсальный ответ — без сценария и доп. инструкций.</span>
      </span>
      {selected ? (
        <CheckCircleIcon width={22} height={22} fill="#ff6b35" aria-hidden="true" />
      ) : (
        <ChevronRightIcon width={22} height={22} fill="rgba(99, 99, 102, 0.7)" aria-hidden="true" />
      )}
    </button>
  );
}

/**
 * An empty `description` leaves out its line altogether, so a role without a text shows just its
 * label. The check mark is drawn for the selected row alone.
 */
function _PersonaRowTile(props: {
  emoji: string;
  label: string;
  description: string;
  selected: boolean;
  onTap: () => void;
}) {
  const { emoji, label, description, selected, onTap } = props;
  return (
    <button
      type="button"
      className={selected ? `${styles.row} ${styles.rowSelected}` : styles.row}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className={styles.tile44}>
        <span className={styles.rowEmoji} aria-hidden="true">
          {emoji}
        </span>
      </span>
      <span className={styles.rowTexts}>
        <span className={selected ? `${styles.rowLabel} ${styles.selectedText}` : styles.rowLabel}>
          {label}
        </span>
        {description !== "" && <span className={styles.rowDescription}>{description}</span>}
      </span>
      {selected && (
        <CheckIcon className={styles.rowCheck} width={22} height={22} fill="#ff6b35" aria-hidden="true" />
      )}
    </button>
  );
}

/**
 * The sheet's content: answering without a role, then the ten roles. A choice sets the role, gives the tap
 * vibration and closes this sheet (only this one: `onApplied` is the sheet's own close).
 */
export function ChatRolePickerPanel({ onApplied }: { onApplied?: () => void }) {
  const store = useStore();
  const { selectedRole } = useNotifierState(chatProvider);
  const mounted = useRef(true);
  useEffect(() => {
    // The flag is set again here and not just in `useRef`, because React's Strict Mode runs an
    // effect's cleanup and then the effect once more in development. Without this line the ref
    // would stay false after that and a choice would no longer close the sheet.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The role is set before the close is asked for, so code waiting on the sheet's promise runs
  // after `setRole` was called. The mounted check comes last: if the panel has gone by then, the
  // role is still applied but `onApplied` is not called, as its sheet is no longer this panel's to
  // close.
  const _apply = (roleId: string | null) => {
    read(store, chatProvider).setRole(roleId);
    ChatFeedback.vibrateButtonTap();
    if (mounted.current) onApplied?.();
  };

  // The first card passes null, which is how the role is cleared. A role added to `chatRoles`
  // appears here without further work; if `roleDescriptions` has no entry for its id, the empty
  // fallback makes the row omit the description.
  return (
    <div className={styles.panel} data-testid="chat-role-picker">
      <_DefaultPersonaCard
        selected={selectedRole === null || selectedRole === undefined}
        onTap={() => _apply(null)}
      />
      <h3 className={styles.heading}>ПЕРСОНА</h3>
      <p className={styles.note}>Один тап — как звучит ответ. Модель та же, меняется только «голос».</p>
      {chatRoles.map((role) => (
        <_PersonaRowTile
          key={role.id}
          emoji={role.emoji}
          label={role.label}
          description={roleDescriptions[role.id] ?? ""}
          selected={selectedRole === role.id}
          onTap={() => _apply(role.id)}
        />
      ))}
    </div>
  );
}
