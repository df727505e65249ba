/**
 * The ticket list's word that new tickets came in since it loaded: "N פניות חדשות" with a
 * button that loads the list again. It stands above the rows, which give it room while it shows,
 * so it never covers a row's number, date or badge.
 *
 * Its text is a polite status region that is in the page from the start, empty until there is
 * something to say: a region that appears with its text already in it is often not read, and
 * one that holds the button reads the text and the button's name as one word.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import { newTicketsText } from "../design/counted_texts.ts";
import { TEXTS } from "../design/texts.ts";
import { useScreenLayer } from "../platform/navigation.tsx";
import type { ReloadOfferProps } from "./list_screen.tsx";
import { focusFirstRow } from "./record_list.tsx";
import { afterPaint } from "../state/time_slices.ts";
import { useWatchAnswers, workWatch, type WorkWatch } from "../state/work_watch.ts";
import "../design/text.css";
import "./new_tickets_banner.css";

export type NewTickets = {
  /** How many the unread count rose by since the list last loaded; 0 shows no banner. */
  readonly count: number;
  /** The agent asked for the list again: the banner goes at once. */
  readonly clear: () => void;
};

/** `loads` counts the list's loads: a new one takes in what the banner told of. */
export function useNewTickets(loads: number, watch: WorkWatch = workWatch): NewTickets {
  const [risen, setRisen] = useState({ count: 0, sinceLoad: loads });
  useWatchAnswers(({ rise }) => {
    if (rise === 0) return;
    setRisen((last) => ({
      count: (last.sinceLoad === loads ? last.count : 0) + rise,
      sinceLoad: loads,
    }));
  }, watch);
  const clear = useCallback(() => setRisen({ count: 0, sinceLoad: loads }), [loads]);
  return { count: risen.sinceLoad === loads ? risen.count : 0, clear };
}

/** The ticket list's offer to load again, for the list screen to show above its rows. */
export function NewTicketsOffer({ loads, onReload }: ReloadOfferProps): ReactNode {
  const { count, clear } = useNewTickets(loads);
  const onShown = useFocusRowsOnShow(loads);
  return (
    <NewTicketsBanner
      count={count}
      onShow={() => {
        onShown();
        clear();
        onReload();
      }}
    />
  );
}

/**
 * The button goes as it is pressed, and the rows are drawn anew when the list comes: the focus
 * goes to the first row in view at once, and again to the first of the new rows once they are
 * painted, unless the agent has gone somewhere else meanwhile.
 */
function useFocusRowsOnShow(loads: number): () => void {
  const layer = useScreenLayer();
  const shownAt = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (shownAt.current === undefined || shownAt.current === loads) return undefined;
    shownAt.current = undefined;
    return afterPaint(() => {
      const active = document.activeElement;
      const isLost =
        active === null || active === document.body || active instanceof HTMLHeadingElement;
      if (isLost) focusFirstRow(layer());
    });
  }, [loads, layer]);
  return () => {
    shownAt.current = loads;
    focusFirstRow(layer());
  };
}

type Props = {
  readonly count: number;
  readonly onShow: () => void;
};

function NewTicketsBanner({ count, onShow }: Props): ReactNode {
  const isShown = count > 0;
  return (
    <div className={isShown ? "ov-new-tickets" : "ov-new-tickets ov-new-tickets--none"}>
      <p role="status" className="ov-text ov-new-tickets__text">
        {isShown ? newTicketsText(count) : ""}
      </p>
      {isShown && (
        <ButtonBase onClick={onShow} className="ov-new-tickets__show">
          {TEXTS.showNewTickets}
        </ButtonBase>
      )}
    </div>
  );
}
