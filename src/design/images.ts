/**
 * The shared logo. One URL, so the browser decodes the image once and every place that shows it
 * (the sign-in screen, the top of the drawer) reuses it. Both are SVG, a few hundred bytes
 * each; the install icons in the manifest are PNG renderings of the same sources.
 */
export const images = {
  logo: "./assets/images/icon.svg",
  loginBackground: "./assets/images/login_bg.svg",
} as const;
