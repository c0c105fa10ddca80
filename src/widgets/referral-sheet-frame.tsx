import type { ReactNode } from "react";
import { SheetHandle, SheetTitle } from "./app-bottom-sheet";
import styles from "./referral-program-sheet.module.css";

/** The referral programme sheet's frame: drag handle, the header with the view's title and its button, the body. */
export function ReferralSheetFrame({
  title,
  headerButton,
  children,
}: {
  title: string;
  headerButton?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={styles.frame}>
      <SheetHandle className={styles.handle} />
      <div className={styles.header}>
        <SheetTitle className={styles.title}>{title}</SheetTitle>
        {headerButton}
      </div>
      {children}
    </div>
  );
}
