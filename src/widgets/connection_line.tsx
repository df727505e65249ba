/**
 * The line under a screen's header that says why the screen shows nothing new: no connection,
 * or an answer the screen cannot use; with the time of the kept copy it shows instead, and a
 * retry. It stands only while one of these holds, so a screen whose service answers looks as it
 * always did.
 *
 * Its text is a polite status region that every loading screen has from its opening, empty and
 * taking no room while the line does not stand: a region made with its text already in it may
 * not be read. While a retry runs the region says so too, so a retry that fails again changes
 * the text back and is read again.
 */
import type { ReactNode } from "react";
import { TEXTS } from "../design/texts.ts";
import { formatKeptTime } from "../protocol/message_date.ts";
import { isLineShown, type ScreenConnection } from "../state/screen_load.ts";
import { SpokenText } from "./spoken_text.tsx";
import "./connection_line.css";

export function ConnectionLine({
  connection,
  now = new Date(),
}: {
  readonly connection: ScreenConnection;
  readonly now?: Date;
}): ReactNode {
  const isShown = isLineShown(connection);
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
    <section
      className={isShown ? "ov-line" : "ov-line ov-line--none"}
      aria-label={isShown ? TEXTS.connectionLine : undefined}
    >
      <p className="ov-line-text" role="status">
        {isShown && (
          <>
            {reason}
            {reason && age ? " · " : null}
            {age ? <span className="ov-line-age">{age}</span> : null}
            {isLoading && <SpokenText>{` · ${TEXTS.loading}`}</SpokenText>}
          </>
        )}
      </p>
      {isShown && (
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
      )}
    </section>
  );
}
