/** Route names of the screens that can be opened by name. */
export const ROUTES = {
  login: "/",
  dash: "/dash",
  tickets: "/tickets",
  tasks: "/tasks",
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];
