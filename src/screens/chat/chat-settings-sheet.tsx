/*
 * Builds the chat's settings sheet and opens it. The selected model lives in the chat notifier and
 * the voice in a provider, both outside the sheet, so a tap writes there, the marks redraw from
 * the same source, and a choice outlives the closed sheet. The opener hands the sheet's close
 * function to the content, and only the model tiles call it.
 */
import { useStore } from "jotai";
import { ChatFeedback } from "../../core/chat-feedback";
import { type ChatModel, chatModels } from "../../models/chat-catalogue";
import { setState, useNotifierState, useProvider, useProviderState } from "../../providers/container";
import { AppBottomSheet } from "../../widgets/app-bottom-sheet";
import { ModelBrandIcon } from "../../widgets/model-brand-icon";
import { CheckIcon } from "./chat-icons";
import { chatProvider } from "./chat-notifier";
import styles from "./chat-settings-sheet.module.css";
import { _selectedTtsVoice } from "./chat-speech";

/** The voices a reply can be read in, in display order. */
export const ttsVoices: ReadonlyArray<{ readonly id: string; readonly name: string }> = [
  { id: "nova", name: "Nova" },
  { id: "shimmer", name: "Shimmer" },
  { id: "coral", name: "Coral" },
  { id: "sage", name: "Sage" },
  { id: "alloy", name: "Alloy" },
  { id: "echo", name: "Echo" },
  { id: "fable", name: "Fable" },
  { id: "onyx", name: "Onyx" },
];

/**
 * Called as a plain function inside the map, not rendered as a component, so the key has to sit on
 * the button it returns. The caller decides what is selected, and the same flag drives the style,
 * aria-pressed and the check mark.
 */
function _modelTile(model: ChatModel, selected: boolean, onTap: () => void) {
  return (
    <button
      key={model.id}
      type="button"
      className={selected ? `${styles.tile} ${styles.tileSelected}` : styles.tile}
      aria-pressed={selected}
      data-testid="model-tile"
      onClick={onTap}
    >
      <span className={styles.logo}>
        <ModelBrandIcon label={model.label} modelId={model.id} size={24} />
      </span>
      <span className={styles.texts}>
        <span className={styles.label}>{model.label}</span>
        <span className={styles.description}>{model.description}</span>
      </span>
      {selected && <CheckIcon width={20} height={20} fill="#ff6b35" aria-hidden="true" />}
    </button>
  );
}

/** The sheet's content: the seven models (a choice closes the sheet) and the voice pills (a choice stays). */
function ModelRoleContent({ onClose }: { onClose: () => void }) {
  // Needed for the voice taps: setState runs in an event handler and has to write to the same
  // store that the hooks here read.
  const store = useStore();
  const notifier = useProvider(chatProvider);
  const { selectedModel } = useNotifierState(chatProvider);
  const voice = useProviderState(_selectedTtsVoice);
  return (
    <div className={styles.content} data-testid="chat-settings">
      <h3 className={styles.header}>МОДЕЛЬ</h3>
      {chatModels.map((model) =>
        _modelTile(model, model.id === selectedModel, () => {
          // Runs for the tile already selected as well, so that tap also gives feedback and closes
          // the sheet.
          notifier.setModel(model.id);
          ChatFeedback.vibrateButtonTap();
          onClose();
        }),
      )}
      <hr className={styles.divider} />
      <h3 className={styles.header}>ГОЛОС ОЗВУЧКИ</h3>
      <div className={styles.voices}>
        {ttsVoices.map(({ id, name }) => (
          <button
            key={id}
            type="button"
            className={id === voice ? `${styles.voice} ${styles.voiceSelected}` : styles.voice}
            aria-pressed={id === voice}
            onClick={() => {
              // Stores the id, not the name: a tap on "Onyx" writes "onyx", and the next render
              // marks the pill whose id equals it.
              setState(store, _selectedTtsVoice, id);
              ChatFeedback.vibrateButtonTap();
            }}
          >
            {name}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Opens "Настройки" over the chat; resolves when it has closed. */
export function _openModelSheet(): Promise<unknown> {
  // The promise carries no choice, only the closing; a caller that wants the new model reads it
  // from the notifier.
  return AppBottomSheet.show<void>({
    title: "Настройки",
    content: (sheet) => <ModelRoleContent onClose={() => sheet.close()} />,
  });
}

export { ModelRoleContent as _ModelRoleContent };
