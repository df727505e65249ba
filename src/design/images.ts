/**
 * The shared logo. One URL, so the browser decodes the image once and every place that shows it
 * (the sign-in screen, the top of the drawer) reuses it.
 */
export const images = {
  logo: "./assets/images/icon.png",
  loginBackground: "./assets/images/login_bg.png",
} as const;
