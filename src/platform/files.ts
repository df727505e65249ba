/**
 * Files the agent saves and picks: a text handed to the browser as a download, and a file the
 * agent chose read back as text. A phone keeps the download in its files, where the agent can
 * send it on to another phone.
 */
import { logFailure } from "./device_log.ts";

/** Hands the text to the browser as a file to download; false when the browser would not. */
export function saveTextFile(name: string, text: string, type: string): boolean {
  try {
    const address = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement("a");
    link.href = address;
    link.download = name;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has started from the address by the time a later task runs.
    setTimeout(() => URL.revokeObjectURL(address), 0);
    return true;
  } catch (error) {
    logFailure("file save", error);
    return false;
  }
}

export type ReadFile =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "tooLarge" }
  | { readonly kind: "unreadable" };

/** The chosen file's text, read as UTF-8; a file over `maxBytes` is not read at all. */
export async function readTextFile(file: Blob, maxBytes: number): Promise<ReadFile> {
  if (file.size > maxBytes) return { kind: "tooLarge" };
  try {
    return { kind: "text", text: await file.text() };
  } catch (error) {
    logFailure("file read", error);
    return { kind: "unreadable" };
  }
}
