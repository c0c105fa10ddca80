import { useLocation, useNavigate } from "react-router";
import styles from "./not-found-screen.module.css";

/**
 * What a location that matches no route shows (and what a route that failed to render falls back to): a plain
 * dark page with the location and one way back to the chat, never the router's developer screen.
 */
export function NotFoundScreen({ title = "Страница не найдена" }: { title?: string }) {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <main className={styles.page} data-testid="not-found">
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.path}>{location.pathname}</p>
      <button type="button" className={styles.back} onClick={() => void navigate("/chat", { replace: true })}>
        Вернуться в чат
      </button>
    </main>
  );
}

/** The error element of the routes: a render failure shows the same page with its own title. */
export function RouteErrorScreen() {
  return <NotFoundScreen title="Что-то пошло не так" />;
}
