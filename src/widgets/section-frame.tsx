/**
 * The empty look of a place whose code is still loading: its own dark background at full size, under the
 * shell's controls where it has them. No spinner: on a device the code arrives within a frame or two.
 */
export function SectionFrame({ name }: { name: string }) {
  return <div data-testid="section-frame" data-frame={name} aria-busy="true" style={frameStyle} />;
}

const frameStyle = { minHeight: "100dvh", background: "var(--color-background, #000000)" } as const;
