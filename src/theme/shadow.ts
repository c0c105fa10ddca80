/**
 * Shadow and glow sizes are given as blur radii, where the blur's sigma is 0.57735 × radius + 0.5. CSS's blur
 * length is about twice the sigma, so a radius of 24 is a CSS blur of about 28.7 px, not 24 px.
 */
export function cssBlurOfRadius(radius: number): number {
  return radius > 0 ? 2 * (0.57735 * radius + 0.5) : 0;
}
