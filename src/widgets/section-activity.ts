import { createContext, useContext } from "react";

/**
 * Whether the section screen under the shell is visible. The shell's full-screen menu covers it and keeps it
 * mounted; a section's animation clocks read this and stand still meanwhile.
 */
export const SectionActivityContext = createContext(true);

export function useSectionTickersEnabled(): boolean {
  return useContext(SectionActivityContext);
}
