/**
 * The HTTP transport: the one place that calls fetch. It sends a POST with a byte body and hands
 * back the status and headers as soon as they arrive; the body is read only when the caller asks
 * for it, whole or piece by piece as it arrives, and a caller that never will can cancel it so
 * the connection is let go at once.
 *
 * The body goes as bytes so that the browser sends exactly these bytes with their exact
 * Content-Length; no header beyond Content-Type is set, and no cookie or cache takes part.
 * Redirects are followed by the browser itself: a 303 becomes a GET to its Location, as the
 * service expects, but 301, 302, 307 and 308 are followed too, and the browser's own limit on
 * the number of redirects applies. fetch offers no way to read a redirect's Location in order to
 * decide otherwise.
 */

export type HttpRequest = {
  readonly url: string;
  readonly contentType: string;
  readonly body: Uint8Array<ArrayBuffer>;
  /** Aborts the request, and the reading of its body, when it fires. */
  readonly signal?: AbortSignal;
};

export type HttpAnswer = {
  readonly status: number;
  /** Lower-case names; several values of one header come joined as fetch joins them. */
  readonly headers: ReadonlyMap<string, string>;
  /** The whole body, after any gzip decompression. Read it at most once. */
  readonly readBody: () => Promise<Uint8Array>;
  /**
   * The body piece by piece as it arrives (instead of `readBody`, never both): each piece goes to
   * `onPiece` in order; settles once the body has ended, rejects when it cannot be read to its
   * end (a connection lost, an abort). A transport that cannot stream leaves it out.
   */
  readonly readPieces?: (onPiece: (bytes: Uint8Array) => void) => Promise<void>;
  /** Lets go of a body that will not be read. */
  readonly cancel: () => void;
};

export type HttpSend = (request: HttpRequest) => Promise<HttpAnswer>;

/** Rejects when no answer arrives: no connection, a lost connection, too many redirects, an
 *  abort. */
export async function sendPost(request: HttpRequest): Promise<HttpAnswer> {
  const response = await fetch(request.url, {
    method: "POST",
    headers: { "Content-Type": request.contentType },
    body: request.body,
    credentials: "omit",
    cache: "no-store",
    redirect: "follow",
    ...(request.signal ? { signal: request.signal } : {}),
  });
  const headers = new Map<string, string>();
  response.headers.forEach((value, name) => {
    headers.set(name.toLowerCase(), value);
  });
  return {
    status: response.status,
    headers,
    readBody: async () => new Uint8Array(await response.arrayBuffer()),
    readPieces: async (onPiece) => {
      if (!response.body) return;
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        onPiece(value);
      }
    },
    cancel: () => {
      if (response.body && !response.bodyUsed) {
        // A stream that fails while being cancelled has nothing left to tell anyone.
        response.body.cancel().catch(() => undefined);
      }
    },
  };
}
