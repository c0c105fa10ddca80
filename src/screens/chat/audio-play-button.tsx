import { useEffect, useRef, useState } from "react";
import { logFailure } from "../../core/log-failure";
import type { SoundPlayer } from "../../platform/audio";
import { platform } from "../../platform/registry";
import styles from "./assistant-content.module.css";
import { PauseIcon, PlayIcon } from "./chat-icons";

/**
 * The play button of a reply that came with audio. Each button has its own player, so a reply's audio and
 * the speech of any reply can sound together. The address is used as the reply gave it.
 */
function AudioPlayButton({ url }: { url: string }) {
  const [playing, setPlaying] = useState(false);
  const player = useRef<SoundPlayer | null>(null);

  useEffect(() => {
    const made = platform("audio").createPlayer();
    player.current = made;
    const unsubscribe = made.onChange((snapshot) => {
      if (snapshot.processingState === "completed") setPlaying(false);
    });
    return () => {
      unsubscribe();
      player.current = null;
      made.dispose();
    };
  }, []);

  async function toggle() {
    const current = player.current;
    if (current === null) return;
    if (playing) {
      await current.pause();
      setPlaying(false);
      return;
    }
    const state = current.snapshot.processingState;
    if (state === "idle" || state === "completed") {
      try {
        await current.load(url);
      } catch (error) {
        // The button stays at "Аудио".
        logFailure("reply audio", error);
        return;
      }
    }
    if (player.current !== current) return;
    current.play().catch((error: unknown) => {
      logFailure("reply audio", error);
      if (player.current === current) setPlaying(false);
    });
    setPlaying(true);
  }

  return (
    <button
      type="button"
      className={styles.audioButton}
      onClick={() => void toggle()}
      data-testid="audio-button"
    >
      {playing ? (
        <PauseIcon width={20} height={20} fill="currentColor" aria-hidden="true" />
      ) : (
        <PlayIcon width={20} height={20} fill="currentColor" aria-hidden="true" />
      )}
      <span>{playing ? "Пауза" : "Аудио"}</span>
    </button>
  );
}

export { AudioPlayButton as _AudioPlayButton };
