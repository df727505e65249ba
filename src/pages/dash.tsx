/**
 * The dashboard: two counters from the service's summary, each on a tile that opens its list.
 * The list screens are pushed without a route name, so their drawer marks no entry.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { COLORS } from "../design/colors.ts";
import { TEXTS } from "../design/texts.ts";
import { useNavigation } from "../platform/navigation.tsx";
import { ROUTES } from "../platform/routes.ts";
import { textForm, type Json } from "../protocol/json.ts";
import type { DashSummary } from "../protocol/records.ts";
import { bodyHeight, ScreenFrame } from "../widgets/screen_frame.tsx";
import { useScreenLoad } from "../widgets/screen_load.ts";
import { earlyDashLoad, loadDashSummary } from "./dash_load.ts";

const INITIAL_SUMMARY: DashSummary = { tickets_new: "0", last_week_tasks: 0 };

export function DashScreen(): ReactNode {
  const [summary, setSummary] = useState<DashSummary>(INITIAL_SUMMARY);
  const navigation = useNavigation();

  useScreenLoad({
    load: loadDashSummary,
    early: earlyDashLoad,
    onLoaded: (answer) => {
      if (answer.kind === "data") setSummary(answer.data);
    },
  });

  return (
    <ScreenFrame title={TEXTS.dashTitle}>
      <Box sx={{ height: bodyHeight(146), paddingInline: "15px" }}>
        <Box sx={{ display: "flex", justifyContent: "space-between" }}>
          <Tile
            counter={summary.tickets_new}
            color={COLORS.ticketsTile}
            caption={TEXTS.unreadTickets}
            onOpen={() => navigation.pushScreen(ROUTES.tickets)}
          />
          <Tile
            counter={summary.last_week_tasks}
            color={COLORS.tasksTile}
            caption={TEXTS.weekTasks}
            onOpen={() => navigation.pushScreen(ROUTES.tasks)}
          />
        </Box>
      </Box>
    </ScreenFrame>
  );
}

type TileProps = {
  readonly counter: Json | undefined;
  readonly color: string;
  readonly caption: string;
  readonly onOpen: () => void;
};

function Tile({ counter, color, caption, onOpen }: TileProps): ReactNode {
  return (
    <Card sx={{ backgroundColor: COLORS.white }}>
      <CardActionArea onClick={onOpen}>
        <Box
          sx={{
            width: "42vw",
            paddingBlock: "15px",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
          }}
        >
          <Box
            sx={{
              width: 70,
              height: 70,
              borderRadius: "10px",
              backgroundColor: color,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Typography sx={{ fontSize: 30, fontWeight: 700, color: COLORS.white }}>
              {counterText(counter)}
            </Typography>
          </Box>
          <Typography
            sx={{ marginTop: "10px", fontSize: 14, fontWeight: 700, color: COLORS.black }}
          >
            {caption}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** A summary without the key shows 0, as the counter did before the answer came. */
function counterText(value: Json | undefined): string {
  return value === undefined ? "0" : textForm(value);
}
