/**
 * How long each kind of call may go without an answer. A phone on a weak signal, behind a captive
 * portal or a proxy that holds the connection, waits minutes before the browser gives up; the
 * agent must be told long before that.
 */
export const CALL_LIMITS_MS = {
  // A read the screen can go on without: its request is aborted and counts as no answer, so the
  // line, its retry and the kept copy appear instead of an animation without end.
  read: 20_000,
  // A save or a send carries the agent's work, and a slow service may still be storing it: it is
  // given longer than a read before the agent is told it did not go.
  write: 30_000,
  // The agent is looking at a busy button: it ends with a notice, the e-mail still in its field.
  signIn: 30_000,
  // A list read as it arrives has the read's limit until its answer begins, then none on the
  // whole: a long list on a slow link takes longer than any limit would allow, and its rows are
  // on the screen meanwhile. It is given up only when it stops arriving for this long.
  stall: 10_000,
} as const;
