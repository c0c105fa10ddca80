/**
 * The app's sections in one table: everything that names a section (the shell's icons and "+", the menu's
 * lists, the backend's session categories, the pending-generation types) derives from it.
 */
export type SectionId = "chat" | "images" | "video" | "music";

/** The shell's locations: the four sections and the account screen. */
export type ShellSectionId = SectionId | "profile";

import type { SessionCategory } from "../api/client";

export type { SessionCategory };

/** "gen_type" of a pending generation. */
export type PendingGenType = "image" | "video" | "music";

export type SectionIconName = "chat" | "image" | "videocam" | "music_note";

export interface SectionInfo {
  readonly id: SectionId;
  readonly route: `/${string}`;
  readonly category: SessionCategory;
  /** The menu's heading of the section's session list. */
  readonly title: string;
  readonly icon: SectionIconName;
  /** Null for the chat, which has no pending generations. */
  readonly pendingType: PendingGenType | null;
}

export const sections: readonly SectionInfo[] = [
  { id: "chat", route: "/chat", category: "chat", title: "Говорить", icon: "chat", pendingType: null },
  {
    id: "images",
    route: "/images",
    category: "image",
    title: "Изображения",
    icon: "image",
    pendingType: "image",
  },
  { id: "video", route: "/video", category: "video", title: "Видео", icon: "videocam", pendingType: "video" },
  {
    id: "music",
    route: "/music",
    category: "music",
    title: "Музыка",
    icon: "music_note",
    pendingType: "music",
  },
];

const byId = new Map(sections.map((s) => [s.id, s]));

export function isSectionId(value: unknown): value is SectionId {
  return typeof value === "string" && byId.has(value as SectionId);
}

/** The section's row; an unknown identifier counts as the chat. */
export function sectionInfo(id: string): SectionInfo {
  return byId.get(id as SectionId) ?? (byId.get("chat") as SectionInfo);
}

export function sectionOfCategory(category: string): SectionInfo | undefined {
  return sections.find((s) => s.category === category);
}

export function sectionOfPendingType(type: string): SectionInfo | undefined {
  return sections.find((s) => s.pendingType === type);
}
