import { SheetHandle, SheetTitle, showModalSheet } from "./app-bottom-sheet";
import styles from "./referral-program-sheet.module.css";

/**
 * The referral programme sheet. Until the account section brings its content it shows the title and
 * "Скоро". Needs `AppOverlayHost` mounted.
 */
export const ReferralProgramSheet = {
  /** Opens the sheet over a 60 % black barrier; resolves when it has closed. */
  show(): Promise<void> {
    return showModalSheet<never>(
      { sheetClassName: styles.sheet, barrierClassName: styles.barrier, testId: "referral-program-sheet" },
      () => (
        <div className={styles.frame}>
          <SheetHandle className={styles.handle} />
          <SheetTitle className={styles.title}>Реферальная программа</SheetTitle>
          <p className={styles.soon}>Скоро</p>
        </div>
      ),
    ).then(() => undefined);
  },
};
