// @vitest-environment node
import { EventEmitter } from "node:events";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  CONNECTION_LIMITS,
  limitConnections,
  placesFor,
  type ConnectionLimits,
} from "./connection_limits.ts";
import { startService, type RunningService } from "./server.ts";

// Every client here comes from its own loopback address (127.0.0.0/8 is all loopback), so that
// the service sees many clients, as it would on a network.

const DEMO = { uid: "1001", email: "agent@orvantide.test", password: "orvantide-demo" };

const tempDirs: string[] = [];
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvantide-connections-"));
  tempDirs.push(dir);
  return dir;
}

async function withGuarded(
  connections: ConnectionLimits,
  run: (guarded: RunningService) => Promise<void>,
): Promise<void> {
  const staticDir = freshDir();
  fs.writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title>Orvantide</title>");
  const guarded = await startService({
    dataDir: freshDir(),
    port: 0,
    seedTickets: 3,
    staticDir,
    connections,
  });
  try {
    await run(guarded);
  } finally {
    await guarded.close();
  }
}

const portOf = (service: RunningService): number => Number(new URL(service.url).port);

function connectFrom(service: RunningService, localAddress: string): Promise<net.Socket> {
  const socket = net.connect({ host: "127.0.0.1", port: portOf(service), localAddress });
  socket.on("error", () => undefined);
  socket.resume();
  return new Promise((resolve) => socket.once("connect", () => resolve(socket)));
}

/** A connection that sends half a request header and waits. */
async function idleFrom(service: RunningService, localAddress: string): Promise<net.Socket> {
  const socket = await connectFrom(service, localAddress);
  socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
  return socket;
}

/** A connection kept after a whole request has had its answer, as a browser keeps one. */
async function answeredFrom(service: RunningService, localAddress: string): Promise<net.Socket> {
  const socket = net.connect({ host: "127.0.0.1", port: portOf(service), localAddress });
  socket.on("error", () => undefined);
  await new Promise((resolve) => socket.once("connect", resolve));
  socket.write(`GET / HTTP/1.1\r\nHost: ${new URL(service.url).host}\r\n\r\n`);
  // The page is a few dozen bytes: its answer comes in one piece.
  await new Promise((resolve) => socket.once("data", resolve));
  socket.resume();
  return socket;
}

const closed = (socket: net.Socket): Promise<void> =>
  socket.destroyed
    ? Promise.resolve()
    : new Promise((resolve) => socket.once("close", () => resolve()));

/** Whether the socket closes within this many milliseconds. */
async function closesWithin(socket: net.Socket, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const outcome = await Promise.race([closed(socket).then(() => true as const), timeout]);
  clearTimeout(timer);
  return outcome;
}

type Answer = { readonly status: number | "dropped"; readonly text: string };

/** One whole request on a connection of its own from this loopback address. */
function requestFrom(
  service: RunningService,
  localAddress: string,
  method: string,
  requestPath: string,
  body = "",
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: portOf(service),
        method,
        path: requestPath,
        localAddress,
        agent: false,
        headers:
          method === "POST"
            ? {
                "Content-Type": "application/x-www-form-urlencoded",
                "Content-Length": Buffer.byteLength(body),
              }
            : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") });
        });
        res.on("error", () => resolve({ status: "dropped", text: "" }));
      },
    );
    req.on("error", () => resolve({ status: "dropped", text: "" }));
    req.end(body);
  });
}

const statusFrom = async (
  service: RunningService,
  localAddress: string,
): Promise<number | "dropped"> => (await requestFrom(service, localAddress, "GET", "/")).status;

/**
 * A sign-in whose body trickles in: the head at once, then `bytesPerTick` every `tickMs`, for
 * as long as the connection lasts. A whole body would be answered; none is ever finished here.
 */
async function slowBodyFrom(
  service: RunningService,
  localAddress: string,
  options: { declared: number; bytesPerTick: number; tickMs: number },
): Promise<net.Socket> {
  const socket = await connectFrom(service, localAddress);
  socket.write(
    `POST /api/login?auth=${service.accessKey} HTTP/1.1\r\nHost: ${new URL(service.url).host}\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${options.declared}\r\n\r\n`,
  );
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write("a".repeat(options.bytesPerTick));
  }, options.tickMs);
  socket.once("close", () => clearInterval(timer));
  return socket;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

describe("idle connections", { timeout: 30_000 }, () => {
  // Headers are waited for long enough that the idle connections outlast a loaded machine,
  // except where their dropping is what is tested.
  const limits: ConnectionLimits = {
    ...CONNECTION_LIMITS,
    perAddress: 3,
    overall: 5,
    headersTimeoutMs: 20_000,
  };

  it("lets one client address hold only so many, while others still get in", () =>
    withGuarded(limits, async (guarded) => {
      for (let index = 0; index < limits.perAddress; index++) await idleFrom(guarded, "127.0.0.2");
      // Answered after the idle ones were taken in: they arrived first.
      expect(await statusFrom(guarded, "127.0.0.3")).toBe(200);
      expect(await statusFrom(guarded, "127.0.0.2")).toBe("dropped");
    }));

  it("gives an address its places back as its connections close", () =>
    withGuarded(limits, async (guarded) => {
      // Several times over the places it may hold at once, a full set at a time.
      for (let round = 0; round < 4; round++) {
        const held: net.Socket[] = [];
        for (let index = 0; index < limits.perAddress; index++) {
          held.push(await idleFrom(guarded, "127.0.0.4"));
        }
        for (const socket of held) socket.destroy();
        // The service learns of the closes a moment after the client has made them.
        let status = await statusFrom(guarded, "127.0.0.4");
        for (let tries = 0; status === "dropped" && tries < 20; tries++) {
          await new Promise((resolve) => setTimeout(resolve, 25));
          status = await statusFrom(guarded, "127.0.0.4");
        }
        expect(status).toBe(200);
      }
    }));

  it.each([
    ["half a header", idleFrom],
    ["the answer to its last request", answeredFrom],
  ])(
    "gives a newcomer the place of the connection idle longest when all places are taken, at once, one waiting with %s",
    (_, waiting) =>
      withGuarded(limits, async (guarded) => {
        const longest = await waiting(guarded, "127.0.1.1");
        // Well apart from the others: among connections opened within a few milliseconds, the
        // one whose half header has not been read yet has sent the least.
        await new Promise((resolve) => setTimeout(resolve, 100));
        const others: net.Socket[] = [];
        for (let index = 1; index < limits.overall; index++) {
          others.push(await waiting(guarded, `127.0.1.${index + 1}`));
        }
        expect(await statusFrom(guarded, "127.0.0.1")).toBe(200);
        // Long before a timeout could have closed it, and the only one pushed out.
        expect(await closesWithin(longest, 2_000)).toBe(true);
        expect(others.map((socket) => socket.destroyed)).toEqual(others.map(() => false));
      }),
  );

  it("drops a connection whose headers have not come within the time allowed", () =>
    withGuarded({ ...limits, headersTimeoutMs: 400 }, async (guarded) => {
      const socket = await idleFrom(guarded, "127.0.0.5");
      expect(await closesWithin(socket, 5_000)).toBe(true);
    }));
});

describe("slow request bodies", { timeout: 60_000 }, () => {
  it("answers a client from elsewhere at once while slow bodies from many addresses hold every place", () =>
    // A grace far beyond the test, so that only the pushing out can make room.
    withGuarded({ ...CONNECTION_LIMITS, bodyGraceMs: 60_000 }, async (guarded) => {
      // As the flood seen in the field: 11 addresses, 48 connections each, 10 bytes a second.
      const attackers: net.Socket[] = [];
      const opening: Promise<void>[] = [];
      for (let address = 0; address < 11; address++) {
        for (let index = 0; index < 48; index++) {
          opening.push(
            slowBodyFrom(guarded, `127.0.2.${address + 1}`, {
              declared: 1_000_000,
              bytesPerTick: 10,
              tickMs: 1_000,
            }).then((socket) => {
              attackers.push(socket);
            }),
          );
        }
      }
      await Promise.all(opening);
      // Every body has begun: the places are taken by connections in mid-request.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const held = attackers.filter((socket) => !socket.destroyed).length;
      expect(held).toBeGreaterThanOrEqual(CONNECTION_LIMITS.overall - 20);

      const times: number[] = [];
      try {
        for (let round = 0; round < 5; round++) {
          const client = `127.0.3.${round + 1}`;
          const started = performance.now();
          const signedIn = await requestFrom(
            guarded,
            client,
            "POST",
            `/api/login?auth=${guarded.accessKey}`,
            `login=${encodeURIComponent(DEMO.email)}&password=${DEMO.password}`,
          );
          const tickets = await requestFrom(
            guarded,
            client,
            "POST",
            `/api/getTickets?auth=${guarded.accessKey}`,
            `uid=${DEMO.uid}`,
          );
          const page = await requestFrom(guarded, client, "GET", "/");
          times.push(performance.now() - started);
          expect([signedIn.status, tickets.status, page.status]).toEqual([200, 200, 200]);
          expect(JSON.parse(signedIn.text)).toMatchObject({ id: DEMO.uid });
        }
      } finally {
        for (const socket of attackers) socket.destroy();
      }
      // Three requests, one password check among them: a fraction of a second, not a refusal.
      expect(median(times)).toBeLessThan(1_000);
      expect(Math.max(...times)).toBeLessThan(3_000);
    }));

  const strict: ConnectionLimits = {
    ...CONNECTION_LIMITS,
    perAddress: 8,
    bodyGraceMs: 300,
    bodyBytesPerSecond: 1_000,
  };

  it.each([
    ["a large declared body", 1_000_000],
    ["a small one", 200],
  ])("drops %s that falls behind the minimum rate soon after its grace", (_, declared) =>
    withGuarded(strict, async (guarded) => {
      const started = performance.now();
      const socket = await slowBodyFrom(guarded, "127.0.0.6", {
        declared,
        bytesPerTick: 1,
        tickMs: 100,
      });
      expect(await closesWithin(socket, 3_000)).toBe(true);
      expect(performance.now() - started).toBeGreaterThanOrEqual(strict.bodyGraceMs);
    }),
  );

  it("answers a body that keeps up the rate, however long it takes", () =>
    withGuarded(strict, async (guarded) => {
      const body = `login=${encodeURIComponent(DEMO.email)}&password=${"x".repeat(2_400)}`;
      const socket = await connectFrom(guarded, "127.0.0.7");
      const answer = new Promise<string>((resolve) => {
        let text = "";
        socket.setEncoding("utf8");
        socket.on("data", (chunk: string) => {
          text += chunk;
        });
        socket.once("close", () => resolve(text));
      });
      socket.write(
        `POST /api/login?auth=${guarded.accessKey} HTTP/1.1\r\nHost: ${new URL(guarded.url).host}\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n` +
          "Connection: close\r\n\r\n",
      );
      // 300 bytes every 100 ms: three times the minimum, for almost a second, past the grace.
      for (let at = 0; at < body.length; at += 300) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        socket.write(body.slice(at, at + 300));
      }
      expect(await answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\nfalse$/);
    }));

  it("holds a dropped body against its address, which may then hold fewer connections for a while", () =>
    withGuarded({ ...strict, strikeMemoryMs: 1_500 }, async (guarded) => {
      const slow = await slowBodyFrom(guarded, "127.0.0.8", {
        declared: 1_000_000,
        bytesPerTick: 1,
        tickMs: 100,
      });
      expect(await closesWithin(slow, 3_000)).toBe(true);
      const places = placesFor(strict.perAddress, 1);
      expect(places).toBeLessThan(strict.perAddress);
      const held: net.Socket[] = [];
      for (let index = 0; index < places; index++) held.push(await idleFrom(guarded, "127.0.0.8"));
      expect(await statusFrom(guarded, "127.0.0.8")).toBe("dropped");
      // Another address keeps all of its places.
      for (let index = 0; index < strict.perAddress - 1; index++) {
        held.push(await idleFrom(guarded, "127.0.0.9"));
      }
      expect(await statusFrom(guarded, "127.0.0.9")).toBe(200);
      for (const socket of held) socket.destroy();
      // Once the strike has been held for its while, the address has all its places again.
      await new Promise((resolve) => setTimeout(resolve, 1_600));
      const again: net.Socket[] = [];
      for (let index = 0; index < strict.perAddress - 1; index++) {
        again.push(await idleFrom(guarded, "127.0.0.8"));
      }
      expect(await statusFrom(guarded, "127.0.0.8")).toBe(200);
      for (const socket of again) socket.destroy();
    }));

  it("leaves a reused connection alone while it waits between requests, and measures its next body from where that begins", () =>
    withGuarded(strict, async (guarded) => {
      const socket = await connectFrom(guarded, "127.0.0.10");
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        text += chunk;
      });
      const answers = async (count: number): Promise<void> => {
        for (let tries = 0; (text.match(/HTTP\/1\.1 /g) ?? []).length < count; tries++) {
          if (tries > 100 || socket.destroyed) return;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      const host = new URL(guarded.url).host;
      socket.write(`GET / HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
      await answers(1);
      // As a browser keeps a connection for its next request: several graces long, well
      // within the time an idle connection is kept.
      await new Promise((resolve) => setTimeout(resolve, 5 * strict.bodyGraceMs));
      expect(socket.destroyed).toBe(false);
      const body = `login=${encodeURIComponent(DEMO.email)}&password=${"x".repeat(1_200)}`;
      socket.write(
        `POST /api/login?auth=${guarded.accessKey} HTTP/1.1\r\nHost: ${host}\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // Three times the minimum rate, from the start of this body.
      for (let at = 0; at < body.length; at += 300) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        socket.write(body.slice(at, at + 300));
      }
      await answers(2);
      expect(text).toMatch(/^HTTP\/1\.1 200 [\s\S]*HTTP\/1\.1 200 [\s\S]*\r\n\r\nfalse$/);
      // Nothing was held against the address: it still holds all its places.
      const held = [socket];
      for (let index = 0; index < strict.perAddress - 2; index++) {
        held.push(await idleFrom(guarded, "127.0.0.10"));
      }
      expect(await statusFrom(guarded, "127.0.0.10")).toBe(200);
      for (const each of held) each.destroy();
    }));

  it("never pushes out a connection whose request is whole and waits for its answer", () =>
    // Sign-ins wait for their password checks, two at a time (some 25 ms each), so most of
    // them wait the better part of a second for their answers: every place is taken by one.
    withGuarded({ ...CONNECTION_LIMITS, overall: 60 }, async (guarded) => {
      let isAnswered: () => void = () => undefined;
      const firstAnswer = new Promise<void>((resolve) => {
        isAnswered = resolve;
      });
      const signIns = Array.from({ length: 60 }, (_, index) =>
        requestFrom(
          guarded,
          `127.0.6.${index + 1}`,
          "POST",
          `/api/login?auth=${guarded.accessKey}`,
          `login=${encodeURIComponent(DEMO.email)}&password=wrong`,
        ).then((answer) => {
          isAnswered();
          return answer;
        }),
      );
      // By the first answer every request is in. Newcomers that sign in too, one a millisecond
      // or so, find only the places of those answered and closed since.
      await firstAnswer;
      const newcomers: Promise<Answer>[] = [];
      for (let index = 0; index < 10; index++) {
        newcomers.push(
          requestFrom(
            guarded,
            `127.0.7.${index + 1}`,
            "POST",
            `/api/login?auth=${guarded.accessKey}`,
            `login=${encodeURIComponent(DEMO.email)}&password=wrong`,
          ),
        );
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      expect(await Promise.all(signIns)).toEqual(
        signIns.map(() => ({ status: 200, text: "false" })),
      );
      // Each let in or turned away, as the places went; what a full house does with a newcomer
      // is held still below, on a server of events alone.
      await Promise.all(newcomers);
    }));
});

describe("places an address keeps after dropped bodies", () => {
  it.each([
    [50, 0, 50],
    [50, 1, 25],
    [50, 3, 6],
    [50, 20, 2],
    [1, 5, 1],
  ])("of %i, after %i dropped, %i", (perAddress, strikes, places) => {
    expect(placesFor(perAddress, strikes)).toBe(places);
  });
});

describe("a full house of requests waiting for their answers", () => {
  // Played out on a server of events alone, so that no answer can come and free a place while
  // the newcomer knocks: with real sockets that moment cannot be held still.
  type FakeSocket = EventEmitter & {
    remoteAddress: string;
    bytesRead: number;
    isDestroyed: boolean;
    destroy: () => void;
  };
  const socketFrom = (remoteAddress: string): FakeSocket =>
    Object.assign(new EventEmitter(), {
      remoteAddress,
      bytesRead: 0,
      isDestroyed: false,
      destroy(this: FakeSocket) {
        this.isDestroyed = true;
      },
    });

  it("turns a newcomer away rather than push out a request the service has yet to answer, and lets it in once one is answered", () => {
    const server = new EventEmitter();
    limitConnections(server as unknown as http.Server, { ...CONNECTION_LIMITS, overall: 3 });
    try {
      const answers: EventEmitter[] = [];
      const waiting = ["10.0.0.1", "10.0.0.2", "10.0.0.3"].map((address) => {
        const socket = socketFrom(address);
        server.emit("connection", socket);
        socket.bytesRead = 300;
        const answer = new EventEmitter();
        answers.push(answer);
        server.emit("request", { socket, complete: true }, answer);
        return socket;
      });
      const newcomer = socketFrom("10.0.0.4");
      server.emit("connection", newcomer);
      expect(newcomer.isDestroyed).toBe(true);
      expect(waiting.map((socket) => socket.isDestroyed)).toEqual([false, false, false]);

      // Answered, the second waits for its next request: a newcomer may take its place.
      answers[1]?.emit("finish");
      const next = socketFrom("10.0.0.5");
      server.emit("connection", next);
      expect(next.isDestroyed).toBe(false);
      expect(waiting.map((socket) => socket.isDestroyed)).toEqual([false, true, false]);
    } finally {
      server.emit("close");
    }
  });

  it("remembers the dropped bodies of so many addresses only, forgetting the oldest first", async () => {
    const server = new EventEmitter();
    const limits = { ...CONNECTION_LIMITS, perAddress: 4, overall: 100_000, bodyGraceMs: 0 };
    limitConnections(server as unknown as http.Server, limits);
    const slowFrom = (address: string): FakeSocket => {
      const socket = socketFrom(address);
      server.emit("connection", socket);
      server.emit("request", { socket, complete: false }, new EventEmitter());
      return socket;
    };
    const placesOf = (address: string): number => {
      let held = 0;
      while (held <= limits.perAddress) {
        const socket = socketFrom(address);
        server.emit("connection", socket);
        if (socket.isDestroyed) break;
        held++;
      }
      return held;
    };
    try {
      // A flood of slow bodies, each from an address of its own: more than are remembered.
      const flood = Array.from({ length: 10_001 }, (_, index) =>
        slowFrom(`10.${index >> 16}.${(index >> 8) & 255}.${index & 255}`),
      );
      for (let tries = 0; flood.some((socket) => !socket.isDestroyed) && tries < 100; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(flood.every((socket) => socket.isDestroyed)).toBe(true);
      expect(placesOf("10.0.0.0")).toBe(limits.perAddress);
      expect(placesOf("10.0.39.16")).toBe(placesFor(limits.perAddress, 1));
    } finally {
      server.emit("close");
    }
  });
});
