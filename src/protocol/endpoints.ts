/**
 * The ticket service's requests, one table for the app's client and the stand-in service: for
 * each endpoint, how its body is encoded and the names of its fields in the order they are
 * sent. Neither side can then name an endpoint or a field the other does not know, nor send a
 * body the service reads another way.
 */

/** "form": application/x-www-form-urlencoded; "multipart": multipart/form-data. */
export type Encoding = "form" | "multipart";

export const REQUESTS = {
  login: { encoding: "form", fields: ["login", "password"] },
  getDash: { encoding: "multipart", fields: ["uid"] },
  getTickets: { encoding: "form", fields: ["uid"] },
  getTasks: { encoding: "form", fields: ["uid"] },
  getChatTicket: { encoding: "form", fields: ["id", "uid"] },
  saveTicket: { encoding: "multipart", fields: ["id", "status"] },
  saveTask: { encoding: "multipart", fields: ["id", "status"] },
  sendChatTicket: { encoding: "multipart", fields: ["user", "date", "message", "id", "uid"] },
} as const satisfies Record<
  string,
  { readonly encoding: Encoding; readonly fields: readonly string[] }
>;

export type Endpoint = keyof typeof REQUESTS;

type ValuesFor<Names extends readonly string[]> = { readonly [Index in keyof Names]: string };

/** An endpoint's field values, one for each of its names and in their order. */
export type FieldValues<E extends Endpoint> = ValuesFor<(typeof REQUESTS)[E]["fields"]>;

export function isEndpoint(name: string): name is Endpoint {
  return Object.hasOwn(REQUESTS, name);
}
