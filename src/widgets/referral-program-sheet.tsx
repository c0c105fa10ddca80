import { showModalSheet } from "./app-bottom-sheet";
import { onDemand } from "./on-demand";
import { ProgressSpinner } from "./progress-spinner";
import styles from "./referral-program-sheet.module.css";
import { ReferralSheetFrame } from "./referral-sheet-frame";

/** The sheet's content and its state arrive with its first opening. */
const ReferralProgramBody = onDemand(
  () => import("./referral-program-body"),
  "ReferralProgramBody",
  () => (
    <ReferralSheetFrame title="Реферальная программа">
      <ProgressSpinner centred />
    </ReferralSheetFrame>
  ),
);

/**
 * The referral programme sheet, opened from the menu's banner and from the account screen's referral tab. It
 * loads its own data each time it opens. Needs `AppOverlayHost` mounted (and the app's store above it).
 */
export const ReferralProgramSheet = {
  /** Opens the sheet over a 60 % black barrier; resolves when it has closed. */
  show(): Promise<void> {
    return showModalSheet<never>(
      { sheetClassName: styles.sheet, barrierClassName: styles.barrier, testId: "referral-program-sheet" },
      (sheet) => <ReferralProgramBody sheet={sheet} />,
    ).then(() => undefined);
  },
};
