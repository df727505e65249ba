/**
 * The app's sizes are given in pixels at the browser's default font, and drawn relative to the
 * root's font size, so that they grow with the agent's font setting and stay as given at the
 * default. Hairlines are the exception: they stay one pixel wide.
 */
export const ROOT_FONT_PX = 16 as const;

/** A size given in pixels at the default font, as a CSS length that grows with the root font. */
export function rem(px: number): string {
  return `${px / ROOT_FONT_PX}rem`;
}
