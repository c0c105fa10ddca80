import styles from "./account-cards.module.css";

/** An 80-high dark card with a small accent spinner: an account value before its first answer. */
export function LoadingCard() {
  return (
    <div className={styles.loadingCard} data-testid="loading-card" aria-busy="true">
      <Spinner />
    </div>
  );
}

/** A small spinner; the accent orange unless a colour is given. */
export function Spinner({ size = 20, color = "#ff6b35" }: { size?: number; color?: string }) {
  return (
    <span
      className={styles.spinner}
      role="progressbar"
      aria-label="Загрузка"
      style={{ width: size, height: size, borderColor: `${color}33`, borderTopColor: color }}
    />
  );
}
