/**
 * Work too long for one task (folding the texts of thousands of records) done in slices of a
 * few milliseconds, each in a task of its own, so a keystroke or a frame never waits long
 * behind it; and work that waits for what a change shows to be painted first.
 */

/** How long one slice may run before it gives the thread back. */
const SLICE_MS = 8;

/**
 * Runs `slice` in later tasks, one after another, until it answers that it is done; the slice
 * looks at `isTimeLeft` between pieces of its work. Gives back a stop, which runs no further
 * slice.
 */
export function runInSlices(slice: (isTimeLeft: () => boolean) => boolean): () => void {
  // A message, not a timer: timers set from timers wait at least 4 ms each, idling between.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const until = performance.now() + SLICE_MS;
    if (slice(() => performance.now() < until)) channel.port1.close();
    else channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}

/** Runs `work` in a task of its own once the next frame has been painted; gives back a stop. */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A task queued from a frame callback runs once that frame has been painted.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
