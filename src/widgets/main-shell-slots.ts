import type { ComponentType } from "react";

/**
 * The shell's plug-ins that belong to other rooms of the app: the app registers them once at start, so the
 * shell itself depends on none of them.
 */
export interface MainShellSlots {
  /** The centre of the top bar on "/chat". */
  readonly chatTopChip: ComponentType;
  /** The menu's self-update card, 16 px under the support block; none draws nothing. */
  readonly menuUpdateCard: ComponentType | null;
}

/** Until the chat registers its role chip the centre stays empty. */
function EmptySlot() {
  return null;
}

const defaults: MainShellSlots = { chatTopChip: EmptySlot, menuUpdateCard: null };
let slots: MainShellSlots = defaults;

/** Fills some of the slots; returns the function that puts the previous ones back. */
export function provideMainShellSlots(partial: Partial<MainShellSlots>): () => void {
  const previous = slots;
  slots = { ...slots, ...partial };
  return () => {
    slots = previous;
  };
}

export function mainShellSlots(): MainShellSlots {
  return slots;
}
