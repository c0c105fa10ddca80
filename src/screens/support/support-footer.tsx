/*
 * Lets the user compose one support message and send it, with at most one screenshot. A picked
 * image becomes both the attachment and a blob thumbnail. On send the picture is uploaded first,
 * then the text goes out with the resulting address, and the parsed answer is handed to `onSent`.
 * React state drives what is drawn, while a ref mirrors it so that asynchronous steps can see the
 * present text, picture and mount status after each wait.
 */
import { useStore } from "jotai";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { logFailure } from "../../core/log-failure";
import { SupportMessage } from "../../models/support-message";
import type { PickedImage } from "../../platform/media-picker";
import { platform } from "../../platform/registry";
import { apiClientProvider } from "../../providers/api-client-provider";
import { read } from "../../providers/container";
import { CloseIcon, SendIcon } from "../../widgets/menu-icons";
import { AttachFileIcon } from "../../widgets/referral-icons";
import { showSnackBar, useSnackBarAbove } from "../../widgets/snack-bar";
import styles from "./support-screen.module.css";
import { screenshotFileName, supportSendPlan } from "./support-send";

/** Four lines of 15 px text at line height 1.4, with the field's padding. */
const maxFieldHeight = 4 * 21 + 20;

export const sendFailedText = "Ошибка отправки. Попробуйте снова.";

/** One gallery picture, as the support chat asks for it. */
async function pickScreenshot(): Promise<PickedImage | null> {
  // An empty answer, as from a cancelled pick, leaves `picked` undefined and becomes null, which
  // callers treat as "keep what is there".
  const [picked] = await platform("mediaPicker").pickImages({ quality: 80, width: 1920, limit: 1 });
  if (picked === undefined) return null;
  return { ...picked, name: screenshotFileName(picked.name, picked.mimeType) };
}

function useObjectUrl(image: PickedImage | null): string | null {
  // The address is made during render, so a new picture and its thumbnail appear together. The
  // cleanup below closes over the old address, so replacing or removing the picture, or
  // unmounting, releases the one no longer drawn.
  const url = useMemo(
    () =>
      image === null
        ? null
        : URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.mimeType })),
    [image],
  );
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * The input bar: a thumbnail of the attached picture, the attach button, the growing message field and the send
 * button. A send keeps the field and the picture on failure; on success it clears only what it sent, so text
 * typed or a picture picked meanwhile stays.
 */
export function SupportFooter({ onSent }: { onSent: (message: SupportMessage) => Promise<void> }) {
  const store = useStore();
  const [text, setText] = useState("");
  const [attachment, setAttachment] = useState<PickedImage | null>(null);
  const [sending, setSending] = useState(false);
  // The initial object is used on the first render only. Later renders write the new text and
  // picture into that same object, so a `send` started earlier still reads today's values.
  const current = useRef({ text, attachment, sending: false, mounted: true });
  current.current.text = text;
  current.current.attachment = attachment;
  const thumbnail = useObjectUrl(attachment);
  const field = useRef<HTMLTextAreaElement>(null);
  const snackBarsAbove = useSnackBarAbove<HTMLElement>();

  // One to four lines: the field grows with its text, then scrolls.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element || text === undefined) return;
    // Without this reset `scrollHeight` would not drop below the height set last time, and the
    // field could not shrink after text is deleted. A content height of 83 is kept as it is; 125
    // is capped at 104.
    element.style.height = "auto";
    element.style.height = `${Math.min(element.scrollHeight, maxFieldHeight)}px`;
  }, [text]);

  useEffect(() => {
    const state = current.current;
    // Set again on every setup, because React's strict mode runs the cleanup and then the effect
    // once more in development; otherwise the flag would stay false.
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  const pickImage = async () => {
    let picked: PickedImage | null;
    try {
      picked = await pickScreenshot();
    } catch (error) {
      logFailure("support.pickImage", error);
      return;
    }
    if (picked !== null && current.current.mounted) setAttachment(picked);
  };

  const send = async () => {
    const now = current.current;
    const plan = supportSendPlan(now.text, now.attachment);
    // The guard reads the ref, not the `sending` state: a second tap before the next render would
    // still see the old state and send twice.
    if (plan === null || now.sending) return;
    // `now` is the live object and changes while the requests run, so what is being sent has to be
    // copied out here. The untrimmed text is kept for the comparison after the answer.
    const sentText = now.text;
    const sentImage = now.attachment;
    now.sending = true;
    setSending(true);
    try {
      const api = read(store, apiClientProvider);
      const imageUrl =
        sentImage === null ? null : await api.uploadSupportImage(sentImage.bytes, sentImage.name);
      const answer = await api.sendSupportMessage(plan.text, imageUrl);
      if (!now.mounted) return;
      // Compared by identity: a picture picked during the send is another object and stays
      // attached.
      if (current.current.attachment === sentImage) setAttachment(null);
      if (current.current.text === sentText) setText("");
      const message = SupportMessage.fromJson(answer);
      // Awaited inside the `try`, so the button stays disabled until `onSent` has finished, and a
      // rejection there is reported like a failed send. The fields are already cleared by then.
      if (message !== null) await onSent(message);
    } catch (error) {
      logFailure("support.send", error);
      if (now.mounted) showSnackBar(sendFailedText);
    } finally {
      // Runs after the early return for an unmounted bar too; only the state update depends on
      // being mounted.
      now.sending = false;
      if (now.mounted) setSending(false);
    }
  };

  const canSend = !sending && supportSendPlan(text, attachment) !== null;

  return (
    <footer className={styles.footer} ref={snackBarsAbove}>
      {thumbnail !== null && (
        <div className={styles.attachment}>
          <img className={styles.thumbnail} src={thumbnail} alt="Выбранный скриншот" />
          <button
            type="button"
            className={styles.removeAttachment}
            aria-label="Убрать скриншот"
            onClick={() => setAttachment(null)}
          >
            <CloseIcon width={14} height={14} fill="currentColor" aria-hidden="true" />
          </button>
        </div>
      )}
      <div className={styles.inputRow}>
        <button
          type="button"
          className={styles.attach}
          aria-label="Прикрепить скриншот"
          onClick={() => void pickImage()}
        >
          <AttachFileIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
        </button>
        <textarea
          ref={field}
          className={styles.field}
          aria-label="Сообщение в поддержку"
          placeholder="Опишите проблему..."
          rows={1}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <button
          type="button"
          className={styles.send}
          aria-label="Отправить"
          data-ready={canSend}
          disabled={sending}
          onClick={() => void send()}
        >
          <SendIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
        </button>
      </div>
    </footer>
  );
}
