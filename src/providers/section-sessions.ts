import { isSectionId, type SectionId } from "../core/sections";
import type { Store } from "./container";

/**
 * Each section's "new, empty session" operation, registered once by the app, so that the shell's "+" and the
 * menu's "Новая сессия" can start one without knowing the sections' notifiers. Every identifier that is not
 * a registered section counts as the chat.
 */

export type NewSessionOperation = (store: Store) => void;

const operations = new Map<SectionId, NewSessionOperation>();

/** Brings the module that registers the operations, when they load after the first screen. */
let registrar: (() => Promise<unknown>) | null = null;
let registering: Promise<unknown> | null = null;

/** Says where the operations come from; a request made before they are registered waits for them. */
export function provideSectionSessionsLoader(load: () => Promise<unknown>): void {
  registrar = load;
  registering = null;
}

/** The section every unknown identifier falls back to. */
export const fallbackSection: SectionId = "chat";

/** Registers (or replaces) a section's operation; returns the function that removes it again. */
export function registerSectionNewSession(section: SectionId, operation: NewSessionOperation): () => void {
  operations.set(section, operation);
  return () => {
    if (operations.get(section) === operation) operations.delete(section);
  };
}

/** The section whose operation `startNewSession` runs for an identifier ("profile" and others: the chat). */
export function newSessionSectionFor(section: string): SectionId {
  return isSectionId(section) && operations.has(section) ? section : fallbackSection;
}

/**
 * Resets the section to a new, empty session, synchronously once the operations are registered. Before that
 * the reset follows as soon as they are (a tap in the moment after the first screen is not lost); without a
 * loader nothing happens.
 */
export function startNewSession(store: Store, section: string): void {
  if (operations.size > 0 || registrar === null) {
    operations.get(newSessionSectionFor(section))?.(store);
    return;
  }
  registering ??= registrar().catch(() => {
    registering = null;
  });
  void registering.then(() => operations.get(newSessionSectionFor(section))?.(store));
}
