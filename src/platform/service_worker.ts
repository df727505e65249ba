/**
 * Installs the offline app shell (the build's sw.js) once the page has loaded, so that it never
 * competes with the start-up for the network. A browser without service workers, or a failed
 * registration, just means no offline start; it is logged.
 */
import { logFailure } from "./device_log.ts";

export function installAppShell(): void {
  if (!("serviceWorker" in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register("./sw.js").catch((error: unknown) => {
      logFailure("app shell", error);
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
