/**
 * Slot of the self-update: the update card of the profile tab (the menu's update card with the profile's
 * look: "Ошибка загрузки" for an error without text, a 6 px progress bar) and the installed version and build
 * for the version line. Both come with the self-update; until then the card takes no space and the version
 * line shows the name alone.
 */
export function ProfileUpdateCard() {
  return null;
}

export function useInstalledVersion(): { version: string; build: string } | null {
  return null;
}
