// A bare titled screen; the full screen is built on top of this frame.
import type { ReactNode } from "react";
import { TEXTS } from "../../design/texts.ts";

export function TicketsScreen(): ReactNode {
  return <h1>{TEXTS.ticketsTitle}</h1>;
}
