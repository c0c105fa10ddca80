import { useStore } from "jotai";
import { useRef, useState } from "react";
import { ChatFeedback } from "../../core/chat-feedback";
import { logFailure } from "../../core/log-failure";
import { platform } from "../../platform/registry";
import { apiClientProvider } from "../../providers/api-client-provider";
import { read, type Store, useProviderState } from "../../providers/container";
import { getMyPromoUrl } from "../../providers/promo-url";
import { ProgressSpinner } from "../../widgets/progress-spinner";
import { showSnackBar } from "../../widgets/snack-bar";
import styles from "./assistant-content.module.css";
import { CopyIcon, PdfIcon, ShareIcon, SpeakerIcon } from "./chat-icons";
import { _toggleSpeak, chatAssistantSpeakingIndex, chatTtsLoadingIndex } from "./chat-speech";
import { markdownToPlain } from "./markdown-plain";
import { useIsMounted } from "./use-is-mounted";

/** The line every shared reply ends with, before the promo link. */
export const shareSignature = "\n\n— Orvek AI | ";

/** One action of a reply's row: a 38 px target; none for `onTap` disables it. */
function PwaMsgAction({
  icon,
  onTap,
  active,
  label,
}: {
  icon: React.ReactNode;
  onTap: (() => void) | null;
  active: boolean;
  label: string;
}) {
  return (
    <button
      type="button"
      className={active ? `${styles.action} ${styles.active}` : styles.action}
      aria-label={label}
      data-active={active ? "true" : "false"}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      {icon}
    </button>
  );
}

function Spinner() {
  return <ProgressSpinner size={18} stroke={2} color="#ff6b35" arc="quarter" turnMs={800} />;
}

const iconSize = { width: 18, height: 18, fill: "currentColor", "aria-hidden": true } as const;

/** Copies the reply's plain text and says so for 1 s. */
export async function _copyReply(content: string): Promise<void> {
  ChatFeedback.vibrateButtonTap();
  try {
    await platform("clipboard").copyText(markdownToPlain(content));
    showSnackBar("Скопировано", { durationMs: 1000 });
  } catch (error) {
    logFailure("copy reply", error);
  }
}

/** Hands the reply's plain text, signed with the promo link, to the share sheet without waiting for it. */
export function _shareReply(store: Store, content: string): void {
  const text = `${markdownToPlain(content)}${shareSignature}${getMyPromoUrl(store)}`;
  platform("share")
    .shareText(text)
    .catch((error: unknown) => logFailure("share reply", error));
  ChatFeedback.vibrateButtonTap();
}

/** The backend renders the PDF, the app fetches it and shares it as one file; a dismissed sheet is fine. */
export async function _exportReplyPdf(store: Store, content: string): Promise<void> {
  const api = read(store, apiClientProvider);
  const url = await api.exportChatPdf(markdownToPlain(content));
  const bytes = await api.downloadFileBytes(url);
  await platform("share").shareFile({
    bytes,
    name: "orvek-reply.pdf",
    mimeType: "application/pdf",
    text: "ORV EK",
  });
}

function speak(store: Store, index: number, content: string, isMounted: () => boolean): void {
  _toggleSpeak(store, index, content, isMounted).catch((error: unknown) => logFailure("speech", error));
}

/**
 * Copy, speak, share and PDF for one finished reply. The row follows the two speech indices itself, so a
 * change of the speech state re-renders the rows alone, never the replies' markdown.
 */
function ReplyActions({ index, content }: { index: number; content: string }) {
  const store = useStore();
  const isMounted = useIsMounted();
  const speaking = useProviderState(chatAssistantSpeakingIndex);
  const loading = useProviderState(chatTtsLoadingIndex);
  const [exporting, setExporting] = useState(false);
  // A second tap in the same frame sees the flag before the re-render does.
  const exportRunning = useRef(false);

  const synthesisingThis = loading === index;
  const speakEnabled = loading === null || synthesisingThis;

  async function exportPdf() {
    if (exportRunning.current || content === "") return;
    exportRunning.current = true;
    setExporting(true);
    ChatFeedback.vibrateButtonTap();
    try {
      await _exportReplyPdf(store, content);
    } catch (error) {
      logFailure("export pdf", error);
      if (isMounted()) showSnackBar("Не удалось создать PDF", { durationMs: 4000 });
    } finally {
      exportRunning.current = false;
      if (isMounted()) setExporting(false);
    }
  }

  return (
    <div className={styles.actions} data-testid="reply-actions">
      <PwaMsgAction
        label="Копировать"
        icon={<CopyIcon {...iconSize} />}
        active={false}
        onTap={() => void _copyReply(content)}
      />
      <PwaMsgAction
        label="Озвучить"
        icon={synthesisingThis ? <Spinner /> : <SpeakerIcon {...iconSize} />}
        active={speaking === index || synthesisingThis}
        onTap={speakEnabled ? () => speak(store, index, content, isMounted) : null}
      />
      <PwaMsgAction
        label="Поделиться"
        icon={<ShareIcon {...iconSize} />}
        active={false}
        onTap={() => _shareReply(store, content)}
      />
      <PwaMsgAction
        label="PDF"
        icon={exporting ? <Spinner /> : <PdfIcon {...iconSize} />}
        active={exporting}
        onTap={exporting ? null : () => void exportPdf()}
      />
    </div>
  );
}

export { PwaMsgAction as _PwaMsgAction, ReplyActions as _ReplyActions };
