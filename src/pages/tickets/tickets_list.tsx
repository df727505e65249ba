// The rows of the ticket list, or "Empty" when there are none.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { TEXTS } from "../../design/texts.ts";
import type { Json } from "../../protocol/json.ts";
import { CARD_STYLES } from "../../widgets/record_card.tsx";
import { RecordList } from "../../widgets/record_list.tsx";
import { TicketsItem, TICKET_ROW_STYLES } from "./tickets_item.tsx";

type Props = {
  readonly items: readonly Json[];
  readonly statuses: readonly Json[];
};

export function TicketsList({ items, statuses }: Props): ReactNode {
  return _list(items, statuses);
}

function _list(items: readonly Json[], statuses: readonly Json[]): ReactNode {
  if (items.length === 0) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>
          <bdi>{TEXTS.empty}</bdi>
        </Typography>
      </Box>
    );
  }
  return (
    <>
      {CARD_STYLES}
      {TICKET_ROW_STYLES}
      <RecordList
        listName="tickets"
        items={items}
        gap={15}
        paddingBlock={15}
        paddingInline={15}
        estimatedRowHeight={77}
        renderRow={(item) => <TicketsItem record={item} statuses={statuses} />}
      />
    </>
  );
}
