import { isHttpFailure } from "../../api/http-failure";
import { audioDataUri } from "../../core/audio-type";
import { ChatFeedback } from "../../core/chat-feedback";
import { LatestWins } from "../../core/latest-wins";
import { logFailure } from "../../core/log-failure";
import type { SoundPlayer } from "../../platform/audio";
import { platform } from "../../platform/registry";
import { apiClientProvider } from "../../providers/api-client-provider";
import {
  isCreated,
  provider,
  read,
  readState,
  type Store,
  setState,
  stateProvider,
} from "../../providers/container";
import { insufficientTokensProvider } from "../../providers/shared-flags";
import { showSnackBar } from "../../widgets/snack-bar";
import { markdownToPlain } from "./markdown-plain";

/**
 * The chat's speech of replies, alive for the whole run of the app: one player shared by all replies, the
 * index of the reply being spoken and of the one being synthesised, and the chosen voice. Leaving the chat
 * does not stop the speech; sign-out does, and clears both indices. The voice is kept in memory only.
 */

/** The voice every speech request sends; the chat settings sheet changes it. */
export const _selectedTtsVoice = stateProvider<string>("_selectedTtsVoice", () => "nova");

/** The reply whose speech is playing, or none. */
export const chatAssistantSpeakingIndex = stateProvider<number | null>(
  "chatAssistantSpeakingIndex",
  () => null,
  { userScoped: true },
);

/** The reply whose speech is being synthesised, or none. */
export const chatTtsLoadingIndex = stateProvider<number | null>("chatTtsLoadingIndex", () => null, {
  userScoped: true,
});

/** The one speech player; its completion watcher serves it for its whole life. */
const ttsPlayerProvider = provider<SoundPlayer>("_ttsPlayer", (ref) => {
  const player = platform("audio").createPlayer();
  let last = player.snapshot.processingState;
  player.onChange((snapshot) => {
    const reached = snapshot.processingState === "completed" && last !== "completed";
    last = snapshot.processingState;
    if (reached) setState(ref.store, chatAssistantSpeakingIndex, null);
  });
  return player;
});

/** The speech runs of the signed-in user: sign-out retires the run and silences the player. */
const speechRunsProvider = provider(
  "_chatSpeechRuns",
  (ref) => ({ runs: new LatestWins(), store: ref.store }),
  {
    userScoped: true,
    dispose: ({ runs, store }) => {
      runs.retire();
      if (isCreated(store, ttsPlayerProvider)) {
        read(store, ttsPlayerProvider)
          .stop()
          .catch((error: unknown) => logFailure("speech stop", error));
      }
    },
  },
);

export function _ensureTtsPlayer(store: Store): SoundPlayer {
  return read(store, ttsPlayerProvider);
}

function clearIndices(store: Store): void {
  setState(store, chatTtsLoadingIndex, null);
  setState(store, chatAssistantSpeakingIndex, null);
}

/**
 * Speaks the reply at `index`, or stops it when it is the one speaking. Another reply's speech stops first.
 * A 402 raises the insufficient-tokens flag; any other failure shows "Ошибка озвучки" for 2 s, but only while
 * the reply's view is still there (`isMounted`). An answer without audio ends silently.
 */
export async function _toggleSpeak(
  store: Store,
  index: number,
  content: string,
  isMounted: () => boolean,
): Promise<void> {
  const text = markdownToPlain(content);
  if (text === "") return;
  const player = _ensureTtsPlayer(store);
  const { runs } = read(store, speechRunsProvider);
  if (readState(store, chatAssistantSpeakingIndex) === index) {
    runs.retire();
    await player.stop();
    setState(store, chatAssistantSpeakingIndex, null);
    return;
  }
  const run = runs.start();
  await player.stop();
  if (!run.isCurrent()) return;
  setState(store, chatAssistantSpeakingIndex, null);
  setState(store, chatTtsLoadingIndex, index);
  ChatFeedback.vibrateButtonTap();
  try {
    const bytes = await read(store, apiClientProvider).ttsSynthesize(
      text,
      readState(store, _selectedTtsVoice),
    );
    if (!run.isCurrent()) return;
    if (bytes.length === 0) {
      setState(store, chatTtsLoadingIndex, null);
      return;
    }
    await player.load(audioDataUri(bytes));
    if (!run.isCurrent()) return;
    setState(store, chatTtsLoadingIndex, null);
    setState(store, chatAssistantSpeakingIndex, index);
    await player.play();
  } catch (error) {
    if (!run.isCurrent()) return;
    clearIndices(store);
    if (!isMounted()) return;
    if (isHttpFailure(error) && error.status === 402) {
      setState(store, insufficientTokensProvider, true);
    } else {
      logFailure("speech", error);
      showSnackBar("Ошибка озвучки", { durationMs: 2000 });
    }
  }
}
