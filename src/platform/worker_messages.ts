/** What the offline shell's worker and the page say to each other. */
export const WORKER_MESSAGES = {
  /** The worker's notification was tapped: the page opens its ticket list. */
  notificationTap: "orvantide-notification-tap",
} as const;
