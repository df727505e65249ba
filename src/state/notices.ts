/**
 * Notices: a short message bar at the bottom of the window. Any code may call showNotice; the
 * one host at the root of the app (widgets/notice.tsx) draws it. A notice shown while no host is
 * mounted is dropped rather than popping up later out of context, so nothing is kept here.
 */
import { createSignal } from "../platform/signal.ts";

export type NoticeTone = "error" | "success";

export type Notice = { readonly id: number; readonly text: string; readonly tone: NoticeTone };

export const noticeShown = createSignal<Notice>();
let nextId = 1;

export function showNotice(text: string, tone: NoticeTone): void {
  noticeShown.notify({ id: nextId++, text, tone });
}
