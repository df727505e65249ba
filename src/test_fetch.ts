/**
 * For component tests: the network faked at its edge. Every fetch waits until the test answers
 * it, so a test decides the order in which answers arrive.
 */
import { act } from "@testing-library/react";
import { vi } from "vitest";

export type PendingCall = {
  readonly url: string;
  /** The request's fields in wire order, read back from either body encoding. */
  readonly fields: readonly (readonly [string, string])[];
  /** The request's abort signal, if it has one. */
  readonly signal: AbortSignal | undefined;
  readonly answer: (body: string, status?: number) => Promise<void>;
  readonly fail: () => Promise<void>;
};

export function fakeFetch(): PendingCall[] {
  const calls: PendingCall[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const contentType = new Headers(init?.headers).get("content-type") ?? "";
    const body = new TextDecoder().decode(init?.body as Uint8Array);
    return new Promise<Response>((resolve, reject) => {
      calls.push({
        url,
        fields: readFields(contentType, body),
        signal: init?.signal ?? undefined,
        answer: async (text, status = 200) => {
          resolve(
            // A status that has no body must be given none.
            new Response([204, 205, 304].includes(status) ? null : text, {
              status,
              headers: { "Content-Type": "application/json; charset=utf-8" },
            }),
          );
          await settle();
        },
        fail: async () => {
          reject(new TypeError("Failed to fetch"));
          await settle();
        },
      });
    });
  });
  return calls;
}

/** Lets pending promises and the redraws they cause run: one turn of the timers is enough. */
export async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

function readFields(contentType: string, body: string): [string, string][] {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (boundary === undefined) {
    return [...new URLSearchParams(body)].map(([name, value]) => [name, value]);
  }
  const fields: [string, string][] = [];
  for (const part of body.split(`--${boundary}`).slice(1, -1)) {
    const name = /name="([^"]*)"/.exec(part)?.[1] ?? "";
    const start = part.indexOf("\r\n\r\n") + 4;
    fields.push([name, part.slice(start, part.length - 2)]);
  }
  return fields;
}

/** The call at that index, once it has been made (the device's writes come first). */
export async function callAt(calls: readonly PendingCall[], index: number): Promise<PendingCall> {
  for (let round = 0; round < 100 && calls.length <= index; round++) await settle();
  const call = calls[index];
  if (!call) throw new Error(`no call ${index} was made`);
  return call;
}
