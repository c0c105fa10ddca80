/*
 * Draws a card for a document attached to a reply and opens its page or its PDF in the external
 * browser. The card joins the base to both addresses once and hands the results to its own
 * download button and to the preview dialog, so both open the same PDF. Every opening goes through
 * one function that checks the address, asks the platform and logs failures, which lets the click
 * handlers start it without waiting.
 */
import type { ComponentType, SVGProps } from "react";
import { logFailure } from "../core/log-failure";
import type { ChatArtifact } from "../models/message";
import { platform } from "../platform/registry";
import { showAppDialog } from "./app-dialog";
import styles from "./artifact-block.module.css";
import {
  CloseIcon,
  DescriptionIcon,
  DownloadIcon,
  OpenInBrowserIcon,
  VisibilityIcon,
} from "./composer-icons";

export interface ArtifactBlockProps {
  readonly artifact: ChatArtifact;
  /** Put in front of the artifact's addresses; the chat passes "" and uses them as they come. */
  readonly baseUrl: string;
}

/**
 * Opens an address in the browser when the platform can open it; an empty, unparsable or refused address does
 * nothing, without a message.
 */
async function openIfPossible(url: string): Promise<void> {
  // An address of spaces alone counts as empty too.
  if (url.trim() === "") return;
  try {
    // Used only as a test, since it throws for text that is not an absolute address: with an empty
    // base, "/r.html" ends here. The text itself is what gets opened.
    new URL(url);
  } catch {
    return;
  }
  // Covers finding the opener, the question and the opening. A failure in any of them is logged
  // and not passed on, so callers that drop the promise leave no unhandled rejection.
  try {
    const opener = platform("urlOpener");
    if (!(await opener.canOpen(url))) return;
    await opener.openExternal(url);
  } catch (error) {
    logFailure("artifact", error);
  }
}

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * The icon is hidden from assistive technology, so the label is the button's only name. The
 * primary flag changes colours and classes, not behaviour.
 */
function _ActionButton({
  icon: IconView,
  onTap,
  primary,
  label,
}: {
  icon: Icon;
  onTap: () => void;
  primary: boolean;
  label: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.action} ${primary ? `${styles.primary} ${styles.download}` : styles.preview}`}
      onClick={onTap}
      aria-label={label}
    >
      <IconView width={16} height={16} fill={primary ? "#818CF8" : "#8E8E93"} aria-hidden="true" />
    </button>
  );
}

/**
 * Only the close button calls onClose; opening the page or the PDF leaves the dialog up, so the
 * reader can use both. The addresses arrive already joined with the base.
 */
function _ArtifactPreviewDialog({
  title,
  htmlUrl,
  pdfUrl,
  onClose,
}: {
  title: string;
  htmlUrl: string;
  pdfUrl: string;
  onClose: () => void;
}) {
  // Shared by the header's PDF button and the large one below.
  const _download = () => void openIfPossible(pdfUrl);
  return (
    <div className={styles.dialog} data-testid="artifact-preview">
      <div className={styles.header}>
        <span className={styles.dialogTitle}>{title}</span>
        <button type="button" className={styles.pdfButton} onClick={_download}>
          <DownloadIcon width={16} height={16} fill="#818CF8" aria-hidden="true" />
          PDF
        </button>
        <button type="button" className={styles.closeButton} onClick={onClose} aria-label="Закрыть">
          <CloseIcon width={22} height={22} fill="#999999" aria-hidden="true" />
        </button>
      </div>
      <div className={styles.divider} />
      <p className={styles.note}>Откройте документ в браузере для полного просмотра</p>
      <div className={styles.buttons}>
        <button type="button" className={styles.open} onClick={() => void openIfPossible(htmlUrl)}>
          <OpenInBrowserIcon width={18} height={18} fill="#FFFFFF" aria-hidden="true" />
          Открыть
        </button>
        <button type="button" className={styles.save} onClick={_download}>
          <DownloadIcon width={18} height={18} fill="#818CF8" aria-hidden="true" />
          Скачать PDF
        </button>
      </div>
    </div>
  );
}

/** A document produced with a reply: a card with a preview and a PDF download, both through the browser. */
export function ArtifactBlock({ artifact, baseUrl }: ArtifactBlockProps) {
  const htmlUrl = `${baseUrl}${artifact.htmlUrl}`;
  const pdfUrl = `${baseUrl}${artifact.pdfUrl}`;

  // The promise is dropped because the preview closes without a value. It appears only where the
  // overlay host is mounted.
  function _openPreview() {
    void showAppDialog({
      label: artifact.title || "Документ",
      cardClassName: styles.dialogSlot,
      barrierClassName: styles.barrier,
      // Given as a function to receive the dialog's control, which the close button needs.
      content: (dialog) => (
        <_ArtifactPreviewDialog
          title={artifact.title}
          htmlUrl={htmlUrl}
          pdfUrl={pdfUrl}
          onClose={() => dialog.close()}
        />
      ),
    });
  }

  const _downloadPdf = () => void openIfPossible(pdfUrl);

  return (
    <div className={styles.card} data-testid="artifact-block">
      <div className={styles.tile}>
        <DescriptionIcon width={20} height={20} fill="#818CF8" aria-hidden="true" />
      </div>
      <div className={styles.text}>
        <span className={styles.title}>{artifact.title}</span>
        <span className={styles.kind}>Документ</span>
      </div>
      <_ActionButton icon={VisibilityIcon} onTap={_openPreview} primary={false} label="Просмотр" />
      <_ActionButton icon={DownloadIcon} onTap={_downloadPdf} primary label="Скачать PDF" />
    </div>
  );
}
