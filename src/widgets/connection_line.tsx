/**
 * The line under a screen's header that says why the screen shows nothing new: no connection,
 * or an answer the screen cannot use; with the time of the kept copy it shows instead, and a
 * retry. It stands only while one of these holds, so a screen whose service answers looks as it
 * always did.
 */
import type { ReactNode } from "react";
import { TEXTS } from "../design/texts.ts";
import { formatKeptTime } from "../protocol/message_date.ts";
import { isLineShown, type ScreenConnection } from "../state/screen_load.ts";
import "./connection_line.css";

export function ConnectionLine({
  connection,
  now = new Date(),
}: {
  readonly connection: ScreenConnection;
  readonly now?: Date;
}): ReactNode {
  if (!isLineShown(connection)) return null;
  const { failure, isOffline, shownAt, isLoading, reload } = connection;
  const reason =
    isOffline || failure === "noAnswer"
      ? TEXTS.noConnection
      : failure === "unusable"
        ? TEXTS.unusableAnswer
        : undefined;
  const age =
    shownAt === undefined ? undefined : TEXTS.keptAtPrefix + formatKeptTime(new Date(shownAt), now);
  return (
    <section className="ov-line" aria-label={TEXTS.connectionLine}>
      <p className="ov-line-text" role="status">
        {reason}
        {reason && age ? " · " : null}
        {age ? <span className="ov-line-age">{age}</span> : null}
      </p>
      <button
        type="button"
        className="ov-line-retry"
        // Kept in the focus order while a load runs, so a keyboard user's place is not lost; a
        // press then gives up a load that has stalled (the reload decides).
        aria-disabled={isLoading}
        onClick={reload}
      >
        {TEXTS.retry}
      </button>
    </section>
  );
}
