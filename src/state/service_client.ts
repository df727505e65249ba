/**
 * The ticket service, one typed function per endpoint. Every call is a POST to
 * base URL + "/api/" + endpoint + "?auth=" + key. The endpoint functions never reject: whatever
 * goes wrong on the way becomes a "failed" outcome, written once to the device log under the
 * endpoint's name. The address is never logged, because it carries the access key; neither are
 * field values, which hold passwords and messages.
 */
import { logFailure, logLine } from "../platform/device_log.ts";
import { sendPost, type HttpAnswer, type HttpSend } from "../platform/http.ts";
import { decodeBody } from "../protocol/body_decoding.ts";
import { REQUESTS, type Endpoint, type FieldValues } from "../protocol/endpoints.ts";
import {
  encodeForm,
  encodeMultipart,
  FORM_CONTENT_TYPE,
  type Field,
} from "../protocol/form_encoding.ts";
import {
  jsonArray,
  jsonObject,
  leadingOf,
  parseJson,
  fieldText,
  type Json,
  type JsonObject,
} from "../protocol/json.ts";
import type { Narrow } from "../protocol/narrow.ts";
import type { DashSummary, UserRecord } from "../protocol/records.ts";

/** Status, headers (lower-case names) and a body that is read only on demand. */
export type ServiceAnswer = HttpAnswer;

export type CallOutcome<T> =
  | { readonly kind: "false" }
  | { readonly kind: "data"; readonly data: T }
  | { readonly kind: "failed"; readonly reason: CallFailure };

/**
 * Why a call failed: no answer came (no connection, a connection lost on the way), an answer
 * came that cannot be used (a body that does not decode, is not JSON or has the wrong shape),
 * or the call was skipped: nothing was sent at all (the caller had nothing to send for).
 */
export type CallFailure = "noAnswer" | "unusable" | "skipped";

/**
 * What became of a save: saved (a 200, the one answer the agent is told of), taken (another
 * 2xx: the service has it, though it says so in its own way), refused (any other status), or
 * no answer at all.
 */
export type SaveOutcome =
  | { readonly kind: "saved" }
  | { readonly kind: "taken"; readonly status: number }
  | { readonly kind: "refused"; readonly status: number }
  | { readonly kind: "noAnswer" };

/**
 * Whether a message reached the service: refused when the HTTP status was outside 200-299 or the
 * answer was "false"; with no answer at all the service may still have stored it.
 */
export type SendOutcome =
  { readonly kind: "sent" } | { readonly kind: "refused" } | { readonly kind: "noAnswer" };

export type RecordLists = { readonly items: Json[]; readonly statuses: Json[] };

export type ChatMessage = { user: Json | undefined; date: string; message: string };

export type ServiceClientSettings = {
  readonly baseUrl: string;
  readonly accessKey: string;
  readonly send: HttpSend;
};

export type ServiceClient = {
  /** Rejects when no answer arrives. */
  readonly postForm: (endpoint: Endpoint, fields: readonly Field[]) => Promise<ServiceAnswer>;
  /** Rejects when no answer arrives; resolves once the status and headers are in. */
  readonly postMultipart: (endpoint: Endpoint, fields: readonly Field[]) => Promise<ServiceAnswer>;
  readonly login: (email: string, password: string) => Promise<CallOutcome<UserRecord>>;
  readonly getDash: (uid: string) => Promise<CallOutcome<DashSummary>>;
  readonly getTickets: (uid: Json | undefined) => Promise<CallOutcome<RecordLists>>;
  readonly getTasks: (uid: Json | undefined) => Promise<CallOutcome<RecordLists>>;
  readonly getChatTicket: (
    id: Json | undefined,
    uid: Json | undefined,
  ) => Promise<CallOutcome<Json[]>>;
  readonly saveTicket: (id: Json | undefined, status: Json | undefined) => Promise<SaveOutcome>;
  readonly saveTask: (id: string, status: Json | undefined) => Promise<SaveOutcome>;
  readonly sendChatTicket: (
    message: ChatMessage,
    id: Json | undefined,
    uid: Json | undefined,
  ) => Promise<SendOutcome>;
};

/** Reads the whole body and decodes it by its Content-Type; rejects when it cannot. */
async function bodyText(answer: ServiceAnswer): Promise<string> {
  const bytes = await answer.readBody();
  return decodeBody(answer.headers.get("content-type"), bytes);
}

/** A decoded answer that is neither "false" nor JSON of the endpoint's shape. */
class AnswerShapeError extends Error {
  override name = "AnswerShapeError";
}

/**
 * What an endpoint's JSON answer must be: `pick` gives undefined for anything else, and `wire`
 * gives the data back in the answer's own form (for keeping it, and reading it back with `pick`).
 */
export type AnswerShape<T> = {
  readonly name: string;
  readonly pick: Narrow<T, Json>;
  readonly wire: (data: T) => Json;
};

const OBJECT: AnswerShape<JsonObject> = {
  name: "a JSON object",
  pick: jsonObject,
  wire: (data) => data,
};
const ARRAY: AnswerShape<Json[]> = {
  name: "a JSON array",
  pick: jsonArray,
  wire: (data) => data,
};
// Elements after the first two are ignored.
const twoLists = leadingOf<[Json[], Json[]]>(jsonArray, jsonArray);
const LISTS: AnswerShape<RecordLists> = {
  name: "an array whose first two elements are arrays",
  pick: (json) => {
    const lists = twoLists(json);
    return lists && { items: lists[0], statuses: lists[1] };
  },
  wire: ({ items, statuses }) => [items, statuses],
};

/** The shapes of the answers a screen loads. */
export const ANSWER_SHAPES = { summary: OBJECT, lists: LISTS, messages: ARRAY } as const;

export function createServiceClient(settings: ServiceClientSettings): ServiceClient {
  const { baseUrl, accessKey, send } = settings;
  const address = (endpoint: Endpoint): string => `${baseUrl}/api/${endpoint}?auth=${accessKey}`;

  const postForm = (endpoint: Endpoint, fields: readonly Field[]): Promise<ServiceAnswer> =>
    send({ url: address(endpoint), contentType: FORM_CONTENT_TYPE, body: encodeForm(fields) });

  const postMultipart = (endpoint: Endpoint, fields: readonly Field[]): Promise<ServiceAnswer> => {
    const { contentType, body } = encodeMultipart(fields);
    return send({ url: address(endpoint), contentType, body });
  };

  /** The endpoint's request: its fields named, in order, and encoded as the table gives them. */
  const call = <E extends Endpoint>(
    endpoint: E,
    values: FieldValues<E>,
  ): Promise<ServiceAnswer> => {
    const { encoding, fields } = REQUESTS[endpoint];
    const given: readonly string[] = values;
    const named = fields.map((name, index): Field => [name, given[index] ?? ""]);
    return (encoding === "form" ? postForm : postMultipart)(endpoint, named);
  };

  // An error from the platform may quote the request address, and with it the key.
  const logCallFailure = (endpoint: Endpoint, reason: unknown): void => {
    const text = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
    logFailure(endpoint, accessKey === "" ? text : text.split(accessKey).join("<key>"));
  };

  async function read<E extends Endpoint, T>(
    endpoint: E,
    values: FieldValues<E>,
    shape: AnswerShape<T>,
  ): Promise<CallOutcome<T>> {
    let bytes: Uint8Array;
    let answer: ServiceAnswer;
    try {
      answer = await call(endpoint, values);
      bytes = await answer.readBody();
    } catch (error) {
      logCallFailure(endpoint, error);
      return { kind: "failed", reason: "noAnswer" };
    }
    try {
      const text = decodeBody(answer.headers.get("content-type"), bytes);
      if (text === "false") return { kind: "false" };
      const json = parseJson(text);
      if (json === undefined) throw new AnswerShapeError('the answer is neither "false" nor JSON');
      const data = shape.pick(json);
      if (data === undefined) throw new AnswerShapeError(`the answer is not ${shape.name}`);
      return { kind: "data", data };
    } catch (error) {
      logCallFailure(endpoint, error);
      return { kind: "failed", reason: "unusable" };
    }
  }

  async function save(
    endpoint: "saveTicket" | "saveTask",
    values: FieldValues<"saveTicket" | "saveTask">,
  ): Promise<SaveOutcome> {
    let answer: ServiceAnswer;
    try {
      answer = await call(endpoint, values);
    } catch (error) {
      logCallFailure(endpoint, error);
      return { kind: "noAnswer" };
    }
    // Only the status counts; the body is never looked at, so the connection can go now.
    answer.cancel();
    if (answer.status === 200) return { kind: "saved" };
    logCallFailure(endpoint, `HTTP status ${answer.status}`);
    const isTaken = answer.status >= 200 && answer.status <= 299;
    return { kind: isTaken ? "taken" : "refused", status: answer.status };
  }

  return {
    postForm,
    postMultipart,
    login: (email, password) => read("login", [email, password], OBJECT),
    getDash: (uid) => read("getDash", [uid], OBJECT),
    getTickets: (uid) => read("getTickets", [fieldText(uid)], LISTS),
    getTasks: (uid) => read("getTasks", [fieldText(uid)], LISTS),
    getChatTicket: (id, uid) => read("getChatTicket", [fieldText(id), fieldText(uid)], ARRAY),
    saveTicket: (id, status) => save("saveTicket", [fieldText(id), fieldText(status)]),
    saveTask: (id, status) => save("saveTask", [id, fieldText(status)]),
    sendChatTicket: async (message, id, uid) => {
      let answer: ServiceAnswer;
      try {
        answer = await call("sendChatTicket", [
          fieldText(message.user),
          message.date,
          message.message,
          fieldText(id),
          fieldText(uid),
        ]);
      } catch (error) {
        logCallFailure("sendChatTicket", error);
        return { kind: "noAnswer" };
      }
      const isAccepted = answer.status >= 200 && answer.status <= 299;
      let text: string;
      try {
        text = await bodyText(answer);
      } catch (error) {
        // The answer came; only its body could not be read, so the status decides.
        logCallFailure("sendChatTicket", error);
        return { kind: isAccepted ? "sent" : "refused" };
      }
      logLine("7777: " + text);
      if (!isAccepted) logCallFailure("sendChatTicket", `HTTP status ${answer.status}`);
      return { kind: isAccepted && text !== "false" ? "sent" : "refused" };
    },
  };
}

const serviceClient = createServiceClient({
  baseUrl: __SERVICE_BASE_URL__,
  accessKey: __SERVICE_ACCESS_KEY__,
  send: sendPost,
});

export const {
  login,
  getDash,
  getTickets,
  getTasks,
  getChatTicket,
  saveTicket,
  saveTask,
  sendChatTicket,
} = serviceClient;
