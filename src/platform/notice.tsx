// Stub until the notice bar lands.
import type { ReactNode } from "react";

export type NoticeTone = "error" | "success";

export function showNotice(_text: string, _tone: NoticeTone): void {}

export function NoticeHost(): ReactNode {
  return null;
}
