/**
 * Hides the on-screen keyboard by taking the focus from the focused text field (or any focused element);
 * the section screens call it when the user taps outside the composer.
 */
export function dismissKeyboard(doc: Document = document): void {
  const focused = doc.activeElement;
  if (focused instanceof HTMLElement && focused !== doc.body) focused.blur();
}
