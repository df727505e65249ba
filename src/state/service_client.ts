/**
 * The ticket service, one typed function per endpoint. Every call is a POST to
 * base URL + "/api/" + endpoint + "?auth=" + key. The endpoint functions never reject: whatever
 * goes wrong on the way becomes a "failed" outcome, written once to the device log under the
 * endpoint's name. The address is never logged, because it carries the access key; neither are
 * field values, which hold passwords and messages.
 */
import { logFailure, logLine } from "../platform/device_log.ts";
import { sendPost, type HttpAnswer, type HttpSend } from "../platform/http.ts";
import { createSignal } from "../platform/signal.ts";
import { createBodyDecoder, decodeBody } from "../protocol/body_decoding.ts";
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
import { createRowReader, type ReadAnswer } from "../protocol/json_rows.ts";
import type { Narrow } from "../protocol/narrow.ts";
import type { DashSummary, UserRecord } from "../protocol/records.ts";
import { CALL_LIMITS_MS } from "./call_limits.ts";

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
  | {
      readonly kind: "noAnswer";
      /** A save still on its way at its time limit: the service's answer, should it come. */
      readonly late?: Promise<SaveOutcome>;
    };

/**
 * Whether a message reached the service: refused when the HTTP status was outside 200-299 or the
 * answer was "false"; with no answer at all the service may still have stored it.
 */
export type SendOutcome =
  { readonly kind: "sent" } | { readonly kind: "refused" } | { readonly kind: "noAnswer" };

export type RecordLists = { readonly items: Json[]; readonly statuses: Json[] };

export type ChatMessage = { user: Json | undefined; date: string; message: string };

/**
 * Told of a list answer's records while the answer is still arriving: the records read so far,
 * in order, the same growing array each time. They are the very objects of the answer, if the
 * answer turns out whole and of its shape; if it does not, the call fails as it would have
 * without them.
 */
export type RowsArriving = (rows: readonly Json[]) => void;

export type ServiceClientSettings = {
  readonly baseUrl: string;
  readonly accessKey: string;
  readonly send: HttpSend;
};

/** Fires when a request is abandoned: its time limit is up, or its caller aborted it. */
class CallAbandoned extends Error {
  override name = "CallAbandoned";
}

/**
 * Runs a request under a time limit and the caller's abort, whichever comes first; the request's
 * own signal fires then, and the promise rejects with `CallAbandoned` even if the transport
 * never settles.
 */
async function underLimit<T>(
  run: (signal: AbortSignal) => Promise<T>,
  limitMs: number,
  outside?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  let abandoned: CallAbandoned | undefined;
  const abort = (why: string): void => {
    abandoned ??= new CallAbandoned(why);
    controller.abort(abandoned);
  };
  const onOutside = (): void => abort("aborted by its caller");
  const timer = setTimeout(() => abort(`no answer within ${limitMs} ms`), limitMs);
  outside?.addEventListener("abort", onOutside);
  if (outside?.aborted === true) onOutside();
  try {
    return await new Promise<T>((resolve, reject) => {
      const { signal } = controller;
      const giveUp = (): void => reject(abandoned ?? new CallAbandoned("aborted"));
      if (signal.aborted) giveUp();
      signal.addEventListener("abort", giveUp);
      run(signal).then(resolve, reject);
    });
  } finally {
    clearTimeout(timer);
    outside?.removeEventListener("abort", onOutside);
  }
}

export type ServiceClient = {
  /** Rejects when no answer arrives. */
  readonly postForm: (endpoint: Endpoint, fields: readonly Field[]) => Promise<ServiceAnswer>;
  /** Rejects when no answer arrives; resolves once the status and headers are in. */
  readonly postMultipart: (endpoint: Endpoint, fields: readonly Field[]) => Promise<ServiceAnswer>;
  readonly login: (email: string, password: string) => Promise<CallOutcome<UserRecord>>;
  // A read takes its caller's abort (a screen that closed); it is abandoned at its time limit
  // in any case.
  readonly getDash: (uid: string, signal?: AbortSignal) => Promise<CallOutcome<DashSummary>>;
  // The two lists are read as they arrive when their caller wants the records meanwhile.
  readonly getTickets: (
    uid: Json | undefined,
    signal?: AbortSignal,
    onRows?: RowsArriving,
  ) => Promise<CallOutcome<RecordLists>>;
  readonly getTasks: (
    uid: Json | undefined,
    signal?: AbortSignal,
    onRows?: RowsArriving,
  ) => Promise<CallOutcome<RecordLists>>;
  readonly getChatTicket: (
    id: Json | undefined,
    uid: Json | undefined,
    signal?: AbortSignal,
  ) => Promise<CallOutcome<Json[]>>;
  readonly saveTicket: (id: Json | undefined, status: Json | undefined) => Promise<SaveOutcome>;
  readonly saveTask: (id: string, status: Json | undefined) => Promise<SaveOutcome>;
  readonly sendChatTicket: (
    message: ChatMessage,
    id: Json | undefined,
    uid: Json | undefined,
  ) => Promise<SendOutcome>;
  /** Told each time the service answers a call with a 2xx: it is there again. */
  readonly onAnswered: (listener: () => void) => () => void;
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

type Post = (
  endpoint: Endpoint,
  fields: readonly Field[],
  signal?: AbortSignal,
) => Promise<ServiceAnswer>;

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

/** The outcome of a list answer read whole by the row reader; throws for a wrong shape. */
function readAnswerOf(read: ReadAnswer): CallOutcome<RecordLists> {
  if (read.kind === "false") return { kind: "false" };
  const data = LISTS.pick(read.json);
  if (data === undefined) throw new AnswerShapeError(`the answer is not ${LISTS.name}`);
  return { kind: "data", data };
}

/** The shapes of the answers a screen loads. */
export const ANSWER_SHAPES = { summary: OBJECT, lists: LISTS, messages: ARRAY } as const;

export function createServiceClient(settings: ServiceClientSettings): ServiceClient {
  const { baseUrl, accessKey, send } = settings;
  const address = (endpoint: Endpoint): string => `${baseUrl}/api/${endpoint}?auth=${accessKey}`;
  const answered = createSignal();

  const postForm: Post = (endpoint, fields, signal) =>
    send({
      url: address(endpoint),
      contentType: FORM_CONTENT_TYPE,
      body: encodeForm(fields),
      ...(signal ? { signal } : {}),
    });

  const postMultipart: Post = (endpoint, fields, signal) => {
    const { contentType, body } = encodeMultipart(fields);
    return send({ url: address(endpoint), contentType, body, ...(signal ? { signal } : {}) });
  };

  const heard = (answer: ServiceAnswer): void => {
    if (answer.status >= 200 && answer.status <= 299) answered.notify();
  };

  /** The endpoint's request: its fields named, in order, and encoded as the table gives them. */
  const call = <E extends Endpoint>(
    endpoint: E,
    values: FieldValues<E>,
    signal?: AbortSignal,
  ): Promise<ServiceAnswer> => {
    const { encoding, fields } = REQUESTS[endpoint];
    const given: readonly string[] = values;
    const named = fields.map((name, index): Field => [name, given[index] ?? ""]);
    return (encoding === "form" ? postForm : postMultipart)(endpoint, named, signal);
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
    signal?: AbortSignal,
    limitMs: number = CALL_LIMITS_MS.read,
  ): Promise<CallOutcome<T>> {
    let bytes: Uint8Array;
    let answer: ServiceAnswer | undefined;
    try {
      bytes = await underLimit(
        async (limited) => {
          answer = await call(endpoint, values, limited);
          return answer.readBody();
        },
        limitMs,
        signal,
      );
    } catch (error) {
      // A screen that closed wants nothing more of its read; there is nothing to tell.
      if (signal?.aborted !== true) logCallFailure(endpoint, error);
      return { kind: "failed", reason: "noAnswer" };
    }
    if (!answer) return { kind: "failed", reason: "noAnswer" };
    heard(answer);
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

  /**
   * A list read as it arrives: the same request, and the same outcome for every answer, as
   * `read` with the lists' shape; only the records come to `onRows` while the body is still on
   * its way. Anything that spoils the answer (a body that does not decode, text that is not
   * JSON) stops the reading of rows, but the body is still read to its end, so that a connection
   * lost later is told as no answer, as it is when the body is read whole.
   */
  async function readRows<E extends Endpoint>(
    endpoint: E,
    values: FieldValues<E>,
    onRows: RowsArriving,
    signal?: AbortSignal,
  ): Promise<CallOutcome<RecordLists>> {
    const controller = new AbortController();
    let abandoned: CallAbandoned | undefined;
    const abort = (why: string): void => {
      abandoned ??= new CallAbandoned(why);
      controller.abort(abandoned);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = (ms: number, why: string): void => {
      clearTimeout(timer);
      timer = setTimeout(() => abort(why), ms);
    };
    const onOutside = (): void => abort("aborted by its caller");
    signal?.addEventListener("abort", onOutside);
    if (signal?.aborted === true) onOutside();
    // Settles as soon as the call is abandoned, even if the transport never does.
    const given = new Promise<never>((_, reject) => {
      const giveUp = (): void => reject(abandoned ?? new CallAbandoned("aborted"));
      if (controller.signal.aborted) giveUp();
      controller.signal.addEventListener("abort", giveUp);
    });
    given.catch(() => undefined);

    let answer: ServiceAnswer | undefined;
    let spoilt: unknown;
    let result: CallOutcome<RecordLists> | undefined;
    try {
      limit(CALL_LIMITS_MS.read, `no answer within ${CALL_LIMITS_MS.read} ms`);
      answer = await Promise.race([call(endpoint, values, controller.signal), given]);
      const stalled = `no more of the answer within ${CALL_LIMITS_MS.stall} ms`;
      limit(CALL_LIMITS_MS.stall, stalled);
      const reader = createRowReader(2);
      let decoder: ReturnType<typeof createBodyDecoder> | undefined;
      try {
        decoder = createBodyDecoder(answer.headers.get("content-type"));
      } catch (error) {
        spoilt = error;
      }
      const onPiece = (bytes: Uint8Array): void => {
        limit(CALL_LIMITS_MS.stall, stalled);
        if (spoilt !== undefined || !decoder) return;
        try {
          if (reader.push(decoder.decode(bytes)) > 0) onRows(reader.rows);
        } catch (error) {
          spoilt = error;
        }
      };
      const { readPieces } = answer;
      const read = readPieces
        ? readPieces(onPiece)
        : answer.readBody().then((bytes) => onPiece(bytes));
      await Promise.race([read, given]);
      if (spoilt === undefined && decoder) {
        try {
          reader.push(decoder.end());
          result = readAnswerOf(reader.end());
        } catch (error) {
          spoilt = error;
        }
      }
    } catch (error) {
      // A screen that closed wants nothing more of its read; there is nothing to tell.
      if (signal?.aborted !== true) logCallFailure(endpoint, error);
      return { kind: "failed", reason: "noAnswer" };
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onOutside);
    }
    heard(answer);
    if (result) return result;
    logCallFailure(endpoint, spoilt);
    return { kind: "failed", reason: "unusable" };
  }

  async function saveOnce(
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
    heard(answer);
    // Only the status counts; the body is never looked at, so the connection can go now.
    answer.cancel();
    if (answer.status === 200) return { kind: "saved" };
    logCallFailure(endpoint, `HTTP status ${answer.status}`);
    const isTaken = answer.status >= 200 && answer.status <= 299;
    return { kind: isTaken ? "taken" : "refused", status: answer.status };
  }

  /**
   * A save is not aborted at its limit: the service may be storing it, and its answer, if it
   * comes after all, is handed on as `late` so that what the screen shows can follow it.
   */
  async function save(
    endpoint: "saveTicket" | "saveTask",
    values: FieldValues<"saveTicket" | "saveTask">,
  ): Promise<SaveOutcome> {
    const outcome = saveOnce(endpoint, values);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<"limit">((resolve) => {
      timer = setTimeout(() => resolve("limit"), CALL_LIMITS_MS.write);
    });
    const first = await Promise.race([outcome, limit]);
    clearTimeout(timer);
    if (first !== "limit") return first;
    logCallFailure(endpoint, `no answer within ${CALL_LIMITS_MS.write} ms`);
    return { kind: "noAnswer", late: outcome };
  }

  return {
    postForm,
    postMultipart,
    login: (email, password) =>
      read("login", [email, password], OBJECT, undefined, CALL_LIMITS_MS.signIn),
    getDash: (uid, signal) => read("getDash", [uid], OBJECT, signal),
    getTickets: (uid, signal, onRows) =>
      onRows
        ? readRows("getTickets", [fieldText(uid)], onRows, signal)
        : read("getTickets", [fieldText(uid)], LISTS, signal),
    getTasks: (uid, signal, onRows) =>
      onRows
        ? readRows("getTasks", [fieldText(uid)], onRows, signal)
        : read("getTasks", [fieldText(uid)], LISTS, signal),
    getChatTicket: (id, uid, signal) =>
      read("getChatTicket", [fieldText(id), fieldText(uid)], ARRAY, signal),
    saveTicket: (id, status) => save("saveTicket", [fieldText(id), fieldText(status)]),
    saveTask: (id, status) => save("saveTask", [id, fieldText(status)]),
    // Aborted at its limit, unlike a save: a reply that may have been stored is read for in the
    // conversation before it goes again, and a send that was still open could land after that.
    sendChatTicket: async (message, id, uid) => {
      let answer: ServiceAnswer | undefined;
      let text: string | undefined;
      let bodyError: unknown;
      try {
        await underLimit(async (limited) => {
          answer = await call(
            "sendChatTicket",
            [fieldText(message.user), message.date, message.message, fieldText(id), fieldText(uid)],
            limited,
          );
          try {
            text = await bodyText(answer);
          } catch (error) {
            bodyError = error;
          }
        }, CALL_LIMITS_MS.write);
      } catch (error) {
        // Abandoned while the body was still on its way: the status had come, and it decides.
        if (!answer) {
          logCallFailure("sendChatTicket", error);
          return { kind: "noAnswer" };
        }
        bodyError = error;
      }
      if (!answer) return { kind: "noAnswer" };
      heard(answer);
      const isAccepted = answer.status >= 200 && answer.status <= 299;
      if (text === undefined) {
        // The answer came; only its body could not be read, so the status decides.
        logCallFailure("sendChatTicket", bodyError);
        return { kind: isAccepted ? "sent" : "refused" };
      }
      logLine("7777: " + text);
      if (!isAccepted) logCallFailure("sendChatTicket", `HTTP status ${answer.status}`);
      return { kind: isAccepted && text !== "false" ? "sent" : "refused" };
    },
    onAnswered: (listener) => answered.subscribe(listener),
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
  onAnswered,
} = serviceClient;
