import { Drawer } from "vaul";
import { openOverlay } from "./app-overlay-host";
import styles from "./referral-program-sheet.module.css";

/** The time the sheet library takes to slide a sheet out. */
const sheetExitMs = 500;

/**
 * The referral programme sheet. Until the account section brings its content it shows the title and
 * "Скоро". Needs `AppOverlayHost` mounted.
 */
export const ReferralProgramSheet = {
  /** Opens the sheet over a 60 % black barrier; resolves when it has closed. */
  show(): Promise<void> {
    return openOverlay<never>(
      (sheet) => (
        <Drawer.Root
          open={sheet.open}
          onOpenChange={(open) => {
            if (!open) sheet.close();
          }}
        >
          <Drawer.Portal>
            <Drawer.Overlay className={styles.barrier} />
            <Drawer.Content
              className={styles.sheet}
              aria-describedby={undefined}
              data-testid="referral-program-sheet"
              onEscapeKeyDown={(event) => event.preventDefault()}
            >
              <div className={styles.frame}>
                <Drawer.Handle className={styles.handle} />
                <Drawer.Title className={styles.title}>Реферальная программа</Drawer.Title>
                <p className={styles.soon}>Скоро</p>
              </div>
            </Drawer.Content>
          </Drawer.Portal>
        </Drawer.Root>
      ),
      sheetExitMs,
    ).then(() => undefined);
  },
};
