/** The sign-in screen's small vector pictures. */

export function SparkleIcon({ size = 32 }: { size?: number }) {
  // The box stays 24 units whatever the size, so the three stars, 14, 7 and 5 units high, scale
  // together. Their white fill is fixed and needs a darker ground to be seen.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="#FFFFFF" aria-hidden="true">
      <path d="M10 3.5l1.9 5.1 5.1 1.9-5.1 1.9L10 17.5l-1.9-5.1L3 10.5l5.1-1.9z" />
      <path d="M18 13l.95 2.55L21.5 16.5l-2.55.95L18 20l-.95-2.55-2.55-.95 2.55-.95z" />
      <path d="M18 2.5l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7z" />
    </svg>
  );
}

/** The standard four-colour "G", 20 × 20. */
export function GoogleLogo() {
  // The paths are drawn in a 48-unit box and scaled down to 20 pixels. The picture is hidden from
  // assistive technology, so a button that holds it must get its name from its text.
  return (
    <svg width={20} height={20} viewBox="0 0 48 48" aria-hidden="true">
      <path
        fill="#EA4335"
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <path
        fill="#FBBC05"
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </svg>
  );
}

/** An open eye (the text is hidden: a tap shows it) or a crossed-out one (the text shows). */
export function EyeIcon({ crossed }: { crossed: boolean }) {
  // The strokes take the text colour of the surrounding element. The eye is drawn in both states,
  // and crossing it out only adds a diagonal from (3, 3) to (21, 21); data-icon tells the states
  // apart in the markup.
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={crossed ? "eye-off" : "eye"}
    >
      <path d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed ? <path d="M3 3l18 18" /> : null}
    </svg>
  );
}

/**
 * The ring's radius of 9.25 plus half its stroke of 1.5 reaches 10 units from the centre, which
 * leaves a margin of 2 inside the 24-unit box, so nothing is clipped.
 */
export function InfoIcon({ size = 48, color = "#818CF8" }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <circle cx="12" cy="12" r="9.25" stroke={color} strokeWidth={1.5} />
      <path d="M12 10.5v6" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <circle cx="12" cy="7.6" r="1.1" fill={color} />
    </svg>
  );
}
