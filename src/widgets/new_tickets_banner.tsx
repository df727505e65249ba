/**
 * The ticket list's word that new tickets came in since it loaded: "N פניות חדשות" with a
 * button that loads the list again. It floats over the top of the list instead of pushing the
 * rows down, so no row moves under the agent's finger when it appears.
 */
import { useCallback, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { COLORS } from "../design/colors.ts";
import { newTicketsText } from "../design/counted_texts.ts";
import { TEXTS } from "../design/texts.ts";
import type { ReloadOfferProps } from "./list_screen.tsx";
import { useWatchAnswers, workWatch, type WorkWatch } from "../state/work_watch.ts";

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

/** The ticket list's offer to load again, for the list screen to float over its rows. */
export function NewTicketsOffer({ loads, onReload }: ReloadOfferProps): ReactNode {
  const { count, clear } = useNewTickets(loads);
  return (
    <NewTicketsBanner
      count={count}
      onShow={() => {
        clear();
        onReload();
      }}
    />
  );
}

type Props = {
  readonly count: number;
  readonly onShow: () => void;
};

function NewTicketsBanner({ count, onShow }: Props): ReactNode {
  return (
    <Box
      role="status"
      sx={{
        position: "absolute",
        top: "8px",
        insetInline: "15px",
        zIndex: 1,
        display: count > 0 ? "flex" : "none",
        alignItems: "center",
        justifyContent: "space-between",
        paddingInlineStart: "16px",
        borderRadius: "10px",
        backgroundColor: COLORS.brandBlue,
        color: COLORS.white,
        boxShadow: `0 2px 6px ${COLORS.rowShadow}`,
      }}
    >
      {count > 0 && (
        <>
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{newTicketsText(count)}</Typography>
          <ButtonBase
            onClick={onShow}
            sx={{
              minHeight: 44,
              minWidth: 64,
              paddingInline: "16px",
              borderRadius: "10px",
              fontSize: 14,
              fontWeight: 700,
              color: COLORS.white,
              textDecoration: "underline",
            }}
          >
            {TEXTS.showNewTickets}
          </ButtonBase>
        </>
      )}
    </Box>
  );
}
