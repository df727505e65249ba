/**
 * Notices: a short message bar at the bottom of the window. Any code may call showNotice; the
 * one host at the root of the app (widgets/notice.tsx) draws it. A notice shown while no host is
 * mounted is dropped rather than popping up later out of context, so nothing is kept here.
 */
import { createSignal, type Signal } from "../platform/signal.ts";

export type NoticeTone = "error" | "success";

export type Notice = { readonly id: number; readonly text: string; readonly tone: NoticeTone };

type Notices = {
  /** Told each notice as it is shown. */
  readonly noticeShown: Signal<Notice>;
  readonly showNotice: (text: string, tone: NoticeTone) => void;
};

function createNotices(): Notices {
  const noticeShown = createSignal<Notice>();
  let nextId = 1;
  return {
    noticeShown,
    showNotice: (text, tone) => noticeShown.notify({ id: nextId++, text, tone }),
  };
}

/** The app's one notice line. */
const notices: Notices = createNotices();

export const { noticeShown, showNotice } = notices;
