/**
 * Route names of the screens that can be opened by name. They live beside the navigation that
 * takes them, so the widgets and pages above can name them and the platform needs nothing above.
 */
export const ROUTES = {
  login: "/",
  dash: "/dash",
  tickets: "/tickets",
  tasks: "/tasks",
  quickReplies: "/quick-replies",
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];
