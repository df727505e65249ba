/**
 * The eight endpoints: request fields in, an answer out. The records carry exactly the keys
 * and JSON types the app reads; "false" is the protocol's "refused, or nothing to show".
 */

import { REQUESTS, type Endpoint, type FieldValues } from "../src/protocol/endpoints.ts";
import { parseMessageDate } from "../src/protocol/message_date.ts";
import { formatDate, isInWeek, weekBounds } from "./calendar.ts";
import type { Fields } from "./form_bodies.ts";
import { verifyPassword } from "./passwords.ts";
import type { RepeatedSends } from "./repeated_sends.ts";
import type { SignInLimiter } from "./sign_in_limit.ts";
import type { Store, TaskRow, TicketRow } from "./store.ts";

export type Answer =
  | { readonly status: number; readonly kind: "false" }
  | { readonly status: number; readonly kind: "json"; readonly value: unknown };

export type EndpointContext = {
  readonly store: Store;
  readonly now: number;
  /** The absolute address at which this service hands out an attachment. */
  readonly fileUrl: (token: string, name: string) => string;
  readonly signIn: SignInLimiter;
  /** The address the request came from. */
  readonly client: string;
  readonly repeatedSends: RepeatedSends;
};

type EndpointHandler = (fields: Fields, context: EndpointContext) => Answer | Promise<Answer>;

const refused = (status = 200): Answer => ({ status, kind: "false" });
const json = (value: unknown): Answer => ({ status: 200, kind: "json", value });
const saved: Answer = json({ ok: true });
export const BAD_REQUEST: Answer = refused(400);

/** The named fields, or undefined when one is missing. */
function take<E extends Endpoint>(fields: Fields, endpoint: E): FieldValues<E> | undefined {
  const values = REQUESTS[endpoint].fields.map((name) => fields.get(name));
  return values.every((value) => value !== undefined)
    ? (values as unknown as FieldValues<E>)
    : undefined;
}

/** Status ids are integers on the wire's text side; anything else names no status. */
function statusId(text: string): number | undefined {
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

function ticketRecord(row: TicketRow): Record<string, unknown> {
  return {
    id: row.id,
    read: row.is_read === 1 ? "1" : "0",
    date_text: formatDate(row.created_at),
    user: row.customer,
    project_title: row.project_title,
    slaColor: row.sla_color,
    status: row.status_name,
    status_id: row.status_id,
    color: row.status_color,
  };
}

function taskRecord(
  row: TaskRow,
  week: { start: number; end: number },
  fileUrl: (token: string, name: string) => string,
): Record<string, unknown> {
  return {
    id: row.id,
    title: row.title,
    date_text: formatDate(row.deadline),
    this_week: isInWeek(row.deadline, week) ? "1" : "0",
    status: row.status_id,
    status_text: row.status_name,
    color: row.status_color,
    file_name: row.file_name ?? "",
    file:
      row.file_name === null || row.file_token === null
        ? ""
        : fileUrl(row.file_token, row.file_name),
    description: row.description,
  };
}

/** How an e-mail is looked up and counted: one address, however it is typed. */
const normalEmail = (typed: string): string => typed.trim().toLowerCase();

const login: EndpointHandler = async (fields, { store, signIn, client }) => {
  const given = take(fields, "login");
  if (given === undefined) return BAD_REQUEST;
  const [typedEmail, password] = given;
  const email = normalEmail(typedEmail);
  const attempt = signIn.begin(email, client);
  // The protocol has one refusal: a slowed attempt looks like a wrong password.
  if (attempt === undefined) return refused();
  let outcome: "passed" | "failed" | "unchecked" = "failed";
  try {
    const agent = store.agentByEmail(email);
    const verdict = await verifyPassword(password, agent?.password_hash);
    if (verdict === "busy") {
      outcome = "unchecked";
      return refused(503);
    }
    if (agent === undefined || verdict === "mismatch") return refused();
    outcome = "passed";
    return json({ id: agent.id, user: agent.name, email: agent.email });
  } finally {
    attempt.settle(outcome);
  }
};

const getDash: EndpointHandler = (fields, { store, now }) => {
  const given = take(fields, "getDash");
  if (given === undefined) return BAD_REQUEST;
  const [uid] = given;
  if (store.agentById(uid) === undefined) return refused();
  const week = weekBounds(now);
  return json({
    tickets_new: String(store.unreadCount(uid)),
    last_week_tasks: store.tasksDueCount(uid, week.start, week.end),
  });
};

const getTickets: EndpointHandler = (fields, { store }) => {
  const given = take(fields, "getTickets");
  if (given === undefined) return BAD_REQUEST;
  const [uid] = given;
  if (store.agentById(uid) === undefined) return refused();
  return json([store.tickets(uid).map(ticketRecord), store.statuses("ticket")]);
};

const getTasks: EndpointHandler = (fields, { store, now, fileUrl }) => {
  const given = take(fields, "getTasks");
  if (given === undefined) return BAD_REQUEST;
  const [uid] = given;
  if (store.agentById(uid) === undefined) return refused();
  const week = weekBounds(now);
  return json([
    store.tasks(uid).map((row) => taskRecord(row, week, fileUrl)),
    store.statuses("task"),
  ]);
};

const getChatTicket: EndpointHandler = (fields, { store }) => {
  const given = take(fields, "getChatTicket");
  if (given === undefined) return BAD_REQUEST;
  const [id, uid] = given;
  const messages = store.openConversation(id, uid);
  if (messages === undefined || messages.length === 0) return refused();
  return json(
    messages.map((row) => ({
      from: row.side,
      message: row.body,
      user: row.author,
      date: row.date_text,
    })),
  );
};

/** Both saves take an id and a status and answer 404 when either is unknown. */
function saveStatus(
  endpoint: "saveTicket" | "saveTask",
  setStatus: (
    store: Parameters<EndpointHandler>[1]["store"],
    id: string,
    status: number,
  ) => boolean,
): EndpointHandler {
  return (fields, context) => {
    const given = take(fields, endpoint);
    if (given === undefined) return BAD_REQUEST;
    const [id, status] = given;
    const statusValue = statusId(status);
    if (statusValue === undefined || !setStatus(context.store, id, statusValue))
      return refused(404);
    return saved;
  };
}

const saveTicket = saveStatus("saveTicket", (store, id, status) =>
  store.setTicketStatus(id, status),
);
const saveTask = saveStatus("saveTask", (store, id, status) => store.setTaskStatus(id, status));

const sendChatTicket: EndpointHandler = (fields, { store, now, repeatedSends }) => {
  const given = take(fields, "sendChatTicket");
  if (given === undefined) return BAD_REQUEST;
  const [user, date, message, id, uid] = given;
  // The app never sends an empty message or a date that is not a real local time in its one
  // pattern; storing one would leave a bubble that no client could have written.
  if (message === "" || parseMessageDate(date) === undefined) return BAD_REQUEST;
  // Only a stored reply is remembered, so this is the answer the first copy got.
  if (repeatedSends.isRepeat(given, now)) return saved;
  if (!store.addReply(id, uid, { body: message, author: user, dateText: date })) {
    return refused(404);
  }
  repeatedSends.remember(given, now);
  return saved;
};

// Keyed by the app's own endpoint list, so an endpoint added on one side only does not compile.
export const HANDLERS: Readonly<Record<Endpoint, EndpointHandler>> = {
  login,
  getDash,
  getTickets,
  getTasks,
  getChatTicket,
  saveTicket,
  saveTask,
  sendChatTicket,
};
