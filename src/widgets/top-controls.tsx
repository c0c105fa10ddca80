/*
 * Draws the shell's floating buttons and picks what stands between them for the current section.
 * `ShellTopControls` asks `centreControlFor` for the centre: nothing, the chip component it was
 * handed, or a bar of section icons built from `tripleFor`. It holds no state; every tap goes out
 * through the callbacks in its props.
 */
import type { ComponentType, ReactNode, SVGProps } from "react";
import type { SectionIconName } from "../core/sections";
import styles from "./main-shell.module.css";
import {
  AddIcon,
  ChatOutlineIcon,
  ImageOutlineIcon,
  MusicNoteOutlineIcon,
  VideocamOutlineIcon,
} from "./main-shell-icons";
import { centreControlFor, type ShellSection, tripleFor } from "./main-shell-logic";

/**
 * Typed by `SectionIconName`, so a new icon name does not compile until it has a component here.
 */
const sectionIcons: Record<SectionIconName, ComponentType<SVGProps<SVGSVGElement>>> = {
  chat: ChatOutlineIcon,
  image: ImageOutlineIcon,
  videocam: VideocamOutlineIcon,
  music_note: MusicNoteOutlineIcon,
};

/**
 * Keyed by section id, not by icon name: the section `images` uses the icon `image`. The keys are
 * plain strings, so the compiler does not notice an id without a name; keep them in step with the
 * ids `tripleFor` returns.
 */
const sectionNames: Record<string, string> = {
  chat: "Говорить",
  images: "Изображения",
  video: "Видео",
  music: "Музыка",
};

/**
 * A round button at one side of the bar. `label` is its accessible name, needed because the
 * drawings passed as children are hidden from assistive technology.
 */
function CircleButton({
  side,
  label,
  testId,
  onTap,
  children,
}: {
  side: "left" | "right";
  label: string;
  testId: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`${styles.circleButton} ${side === "left" ? styles.left : styles.right}`}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
    >
      <span className={styles.circle}>{children}</span>
    </button>
  );
}

function MenuBars() {
  return (
    <span className={styles.bars} aria-hidden="true">
      <span className={styles.bar} />
      <span className={styles.bar} />
    </span>
  );
}

function TopSectionIconsBar({
  section,
  onJump,
}: {
  section: ShellSection;
  onJump: (section: string) => void;
}) {
  return (
    <div className={styles.iconsBar} data-testid="section-icons">
      {tripleFor(section).map((entry) => {
        // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as this
        // component.
        const Icon = sectionIcons[entry.icon];
        return (
          <button
            key={entry.id}
            type="button"
            className={styles.iconButton}
            aria-label={sectionNames[entry.id]}
            data-section={entry.id}
            onClick={() => onJump(entry.id)}
          >
            <Icon width={18} height={18} fill="currentColor" aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}

export interface ShellTopControlsProps {
  section: ShellSection;
  /**
   * Rendered without props. Pass a component with a stable identity: a new function on each render
   * would make React unmount the chip and lose its state.
   */
  chatTopChip: ComponentType;
  onMenu: () => void;
  onNewSession: () => void;
  onJump: (section: string) => void;
}

/** The floating controls over the section: menu button, the centre control and "+" (not on the account). */
export function ShellTopControls({
  section,
  chatTopChip: RoleChip,
  onMenu,
  onNewSession,
  onJump,
}: ShellTopControlsProps) {
  // The centre and the "+" are decided separately: this value governs only the middle, while the
  // "+" depends on the section not being `profile`.
  const centre = centreControlFor(section);
  return (
    <div className={styles.controls} data-testid="shell-controls">
      <CircleButton side="left" label="Меню" testId="shell-menu-button" onTap={onMenu}>
        <MenuBars />
      </CircleButton>
      {centre !== "none" && (
        <div className={styles.centre}>
          {centre === "roleChip" ? <RoleChip /> : <TopSectionIconsBar section={section} onJump={onJump} />}
        </div>
      )}
      {section !== "profile" && (
        <CircleButton side="right" label="Новая сессия" testId="shell-new-session" onTap={onNewSession}>
          <AddIcon width={18} height={18} fill="#FFFFFF" aria-hidden="true" />
        </CircleButton>
      )}
    </div>
  );
}
