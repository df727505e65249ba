/**
 * The ticket service's endpoint names, one list for the app's client and the stand-in service,
 * so that neither can name an endpoint the other does not know.
 */

export const ENDPOINTS = [
  "login",
  "getDash",
  "getTickets",
  "getTasks",
  "getChatTicket",
  "saveTicket",
  "saveTask",
  "sendChatTicket",
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export function isEndpoint(name: string): name is Endpoint {
  return (ENDPOINTS as readonly string[]).includes(name);
}
