/*
 * Renders the demo templates as tappable tiles and manages the preview player of each tile. The
 * explorer maps the two template tables to tiles and passes a tapped template to its caller. Each
 * tile watches its own button's visibility; coming near view creates a player, mounts it in the
 * tile's host element and starts it once it is initialised. Leaving view, failing or unmounting
 * goes through one effect cleanup that disposes the player.
 */
import { memo, useEffect, useRef, useState } from "react";
import { useProvider } from "../../providers/container";
import { dismissKeyboard } from "../../widgets/dismiss-keyboard";
import { useNearView } from "../../widgets/near-view";
import { PlayCircleOutlineIcon } from "./video-icons";
import { nearViewMarginPx, videoPlayerFactoryProvider } from "./video-media";
import styles from "./video-template-explorer.module.css";
import {
  templateVideoUrl,
  type VideoDemoTemplate,
  videoCarouselTemplates,
  videoGridTemplates,
} from "./video-templates";

export interface VideoTemplateExplorerProps {
  /** Space under the grid, so that its last row scrolls clear of the composer. */
  readonly bottomSpace: string;
  /**
   * Receives the whole template, not its id. The explorer is memoised, so a caller that passes a
   * new function on each render makes it render again.
   */
  readonly onTemplateTap: (template: VideoDemoTemplate) => void;
}

/** The demo templates shown while the feed is empty: a sideways row over a two-column grid. */
export const _VideoTemplateExplorer = memo(function VideoTemplateExplorer({
  bottomSpace,
  onTemplateTap,
}: VideoTemplateExplorerProps) {
  return (
    <div
      className={styles.explorer}
      data-testid="video-template-explorer"
      onTouchMove={() => dismissKeyboard()}
      onWheel={() => dismissKeyboard()}
    >
      <div className={styles.gap} />
      <ul className={styles.carousel} aria-label="Шаблоны">
        {videoCarouselTemplates.map((t) => (
          <li key={t.id} className={styles.carouselItem}>
            <_VideoTemplateCube
              videoUrl={templateVideoUrl(t)}
              title={t.title}
              onTap={() => onTemplateTap(t)}
              width={110}
              height={148}
              borderRadius={12}
            />
          </li>
        ))}
      </ul>
      <div className={styles.gap} />
      <ul className={styles.grid} aria-label="Ещё шаблоны">
        {videoGridTemplates.map((t) => (
          <li key={t.id} className={styles.gridCell}>
            <_VideoTemplateCube
              videoUrl={templateVideoUrl(t)}
              title={t.title}
              onTap={() => onTemplateTap(t)}
              borderRadius={0}
            />
          </li>
        ))}
      </ul>
      <div style={{ height: bottomSpace }} />
    </div>
  );
});

export interface VideoTemplateCubeProps {
  readonly videoUrl: string;
  readonly title: string;
  readonly onTap: () => void;
  readonly width?: number;
  readonly height?: number;
  readonly borderRadius: number;
}

/**
 * A template tile: a muted, looping preview under its title. It holds a player only while it is in or near
 * view; leaving view releases the player (which frees the decoder), coming back makes a new one.
 */
export const _VideoTemplateCube = memo(function VideoTemplateCube({
  videoUrl,
  title,
  onTap,
  width,
  height,
  borderRadius,
}: VideoTemplateCubeProps) {
  const box = useRef<HTMLButtonElement>(null);
  // The player's mount point. It is rendered in every state, so the ref is already set when the
  // effect mounts a player, even while the shimmer covers it.
  const host = useRef<HTMLDivElement>(null);
  const factory = useProvider(videoPlayerFactoryProvider);
  const near = useNearView(box, nearViewMarginPx);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // `failed` is also a dependency: setting it runs the cleanup, which disposes the broken
    // player, and then stops here. Nothing sets it back, so a mounted tile does not retry.
    if (!near || failed) return;
    const player = factory(videoUrl, { muted: true, loop: true, cover: true });
    player.mountIn(host.current);
    // Belongs to this run of the effect. Initialisation can settle after the cleanup, and the flag
    // keeps that late result from playing a disposed player or changing the state of a newer one.
    let live = true;
    player.initialize().then(
      () => {
        if (!live) return;
        // Looping and zero volume are set before `play`, so the preview makes no sound from its
        // first frame.
        player.setLooping(true);
        player.setVolume(0);
        player.play();
        setReady(true);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      // Cleared before `dispose`, so anything that disposing settles is already ignored.
      live = false;
      player.dispose();
      // Returns the tile to its shimmer; otherwise it would still count as ready, with no player,
      // when it comes back into view.
      setReady(false);
    };
  }, [near, failed, videoUrl, factory]);

  // An inline size needs both sides. Row tiles pass 110 × 148; grid tiles pass neither and leave
  // their size to the stylesheet.
  const size = width !== undefined && height !== undefined ? { width, height } : undefined;
  return (
    <button
      ref={box}
      type="button"
      className={styles.cube}
      style={{ ...size, borderRadius }}
      onClick={onTap}
      aria-label={title}
      data-state={ready ? "ready" : failed ? "failed" : "loading"}
    >
      <div ref={host} className={styles.video} data-visible={ready} aria-hidden="true" />
      {!ready && !failed ? <div className={styles.shimmer} aria-hidden="true" /> : null}
      {failed ? <PlayCircleOutlineIcon className={styles.failedIcon} aria-hidden="true" /> : null}
      <div className={styles.scrim} aria-hidden="true" />
      <span className={styles.title}>{title}</span>
    </button>
  );
});
