/**
 * The dashboard: two counters from the service's summary, each on a tile that opens its list.
 * The list screens are pushed without a route name, so their drawer marks no entry. A failed
 * load is never shown as counts: the kept counters with their time, or "—" when none are kept.
 */
import { useState, type ReactNode } from "react";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import { TEXTS } from "../design/texts.ts";
import { useNavigation } from "../platform/navigation.tsx";
import { ROUTES } from "../platform/routes.ts";
import { fieldText, type Json } from "../protocol/json.ts";
import type { DashSummary } from "../protocol/records.ts";
import { ScreenFrame } from "../widgets/screen_frame.tsx";
import { KEPT } from "../state/kept_copies.ts";
import { useScreenLoad } from "../state/screen_load.ts";
import { SpokenText } from "../widgets/spoken_text.tsx";
import { useWatchAnswers, workWatch } from "../state/work_watch.ts";
import { earlyDashLoad, loadDashSummary } from "./dash_load.ts";
import "../design/text.css";
import "./dash.css";

const INITIAL_SUMMARY: DashSummary = { tickets_new: "0", last_week_tasks: 0 };

const UNKNOWN = Symbol("unknown");

export function DashScreen(): ReactNode {
  // Undefined while the counts are not known: the load failed before any came.
  const [summary, setSummary] = useState<DashSummary | undefined>(INITIAL_SUMMARY);
  const navigation = useNavigation();

  const { connection } = useScreenLoad({
    load: loadDashSummary,
    early: earlyDashLoad,
    keep: KEPT.summary,
    onLoaded: (answer) => {
      if (answer.kind === "data") setSummary(answer.data);
      else if (answer.kind === "failed") setSummary(undefined);
    },
    // The service's own answers, never a kept copy, count as the latest for the later asks.
    onAnswer: (answer) => {
      workWatch.take(answer);
    },
  });
  // The counters follow every later answer too, whether this screen is on top or covered.
  useWatchAnswers(({ summary: latest }) => setSummary(latest));

  return (
    <ScreenFrame title={TEXTS.dashTitle} connection={connection}>
      <div className="ov-body-box ov-body-box--dash ov-dash">
        <div className="ov-dash__tiles">
          <Tile
            counter={summary ? summary.tickets_new : UNKNOWN}
            kind="tickets"
            caption={TEXTS.unreadTickets}
            onOpen={() => navigation.pushScreen(ROUTES.tickets)}
          />
          <Tile
            counter={summary ? summary.last_week_tasks : UNKNOWN}
            kind="tasks"
            caption={TEXTS.weekTasks}
            onOpen={() => navigation.pushScreen(ROUTES.tasks)}
          />
        </div>
      </div>
    </ScreenFrame>
  );
}

type TileProps = {
  readonly counter: Json | undefined | typeof UNKNOWN;
  readonly kind: "tickets" | "tasks";
  readonly caption: string;
  readonly onOpen: () => void;
};

function Tile({ counter, kind, caption, onOpen }: TileProps): ReactNode {
  return (
    <Card className="ov-dash__tile">
      <CardActionArea onClick={onOpen}>
        <div className="ov-dash__tile-face">
          <div className={`ov-dash__counter-box ov-dash__counter-box--${kind}`}>
            {counter === UNKNOWN ? (
              <p className="ov-text ov-dash__counter">
                <span aria-hidden="true">{TEXTS.unknownCounter}</span>
                <SpokenText>{TEXTS.unknownCounterSpoken}</SpokenText>
              </p>
            ) : (
              <p className="ov-text ov-dash__counter">{counterText(counter)}</p>
            )}
          </div>
          <p className="ov-text ov-dash__caption">{caption}</p>
        </div>
      </CardActionArea>
    </Card>
  );
}

/** A summary without the key shows 0, as the counter did before the answer came. */
function counterText(value: Json | undefined): string {
  return value === undefined ? "0" : fieldText(value);
}
