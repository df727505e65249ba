/**
 * Attacks a stand-in started here, on loopback, the way a hostile client would, and prints how
 * a normal client fared meanwhile: slow request bodies from many addresses holding every place,
 * wrong passwords for one agent from many addresses, a reply sent twice at once, and requests
 * that leave their host in doubt. Takes about half a minute; not part of `npm test`.
 *
 *   npx tsx scripts/probe_standin.ts
 *
 * The service runs in a process of its own, so its memory is measured apart from the attack's.
 * Every client comes from an address of its own in 127.0.0.0/8 (all of it is loopback on Linux).
 */

import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const PORT = Number(process.env.PROBE_PORT ?? 4591);
const KEY = "ProbeKey0123456789abcdefghi";
const DEMO = { uid: "1001", email: "agent@orvantide.test", password: "orvantide-demo" };
const HOST = `127.0.0.1:${PORT}`;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

type Answer = { readonly status: number | "refused"; readonly text: string; readonly ms: number };

function request(
  from: string,
  method: string,
  target: string,
  body = "",
  contentType = "application/x-www-form-urlencoded",
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status: number | "refused", text: string): void =>
      resolve({ status, text, ms: performance.now() - started });
    const req = http.request(
      {
        host: "127.0.0.1",
        port: PORT,
        method,
        path: target,
        localAddress: from,
        agent: false,
        headers:
          method === "POST"
            ? { "Content-Type": contentType, "Content-Length": Buffer.byteLength(body) }
            : {},
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => done(res.statusCode ?? 0, text));
        res.on("error", () => done("refused", ""));
      },
    );
    req.setTimeout(15_000, () => req.destroy());
    req.on("error", () => done("refused", ""));
    req.end(body);
  });
}

const api = (endpoint: string): string => `/api/${endpoint}?auth=${KEY}`;
const signInBody = (password: string): string =>
  `login=${encodeURIComponent(DEMO.email)}&password=${encodeURIComponent(password)}`;

/** Whole raw request on its own connection; the answer's status line. */
function raw(text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port: PORT });
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.on("error", () => resolve("refused"));
    socket.on("close", () => resolve(answer.split("\r\n")[0] ?? ""));
    socket.end(text);
  });
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round(kb / 1024);
}

function summary(times: readonly number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  return `median ${median.toFixed(0)} ms, worst ${(sorted.at(-1) ?? NaN).toFixed(0)} ms`;
}

/** A normal agent's round from a fresh address: sign in, the ticket list, the app's page. */
async function agentRound(from: string): Promise<{ ok: boolean; ms: number }> {
  const started = performance.now();
  const login = await request(from, "POST", api("login"), signInBody(DEMO.password));
  const list = await request(from, "POST", api("getTickets"), `uid=${DEMO.uid}`);
  const page = await request(from, "GET", "/");
  const ok =
    login.status === 200 &&
    login.text.includes(`"${DEMO.uid}"`) &&
    list.status === 200 &&
    page.status === 200;
  return { ok, ms: performance.now() - started };
}

async function slowBodies(servicePid: number): Promise<void> {
  // As the flood seen in the field: 11 addresses, 48 connections each, 10 bytes a second, each
  // reopened as soon as it is dropped.
  let running = true;
  let opened = 0;
  let dropped = 0;
  const open = (from: string): void => {
    if (!running) return;
    opened++;
    const socket = net.connect({ host: "127.0.0.1", port: PORT, localAddress: from });
    socket.on("error", () => undefined);
    socket.resume();
    socket.write(
      `POST ${api("login")} HTTP/1.1\r\nHost: ${HOST}\r\n` +
        "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\n",
    );
    const timer = setInterval(() => socket.write("aaaaaaaaaa"), 1_000);
    socket.once("close", () => {
      clearInterval(timer);
      dropped++;
      setTimeout(() => open(from), 200);
    });
  };
  for (let address = 1; address <= 11; address++) {
    for (let index = 0; index < 48; index++) open(`127.0.2.${address}`);
  }
  await sleep(1_000);
  const rounds: { ok: boolean; ms: number }[] = [];
  for (let round = 1; round <= 20; round++) {
    rounds.push(await agentRound(`127.0.3.${round}`));
    await sleep(500);
  }
  running = false;
  const memory = rssMb(servicePid);
  console.log(
    `slow bodies (528 at 10 B/s, reopened when dropped): ${opened} opened, ${dropped} dropped by the service in ${(
      (rounds.length * 500 + 1_000) /
      1000
    ).toFixed(0)} s`,
  );
  console.log(
    `  agent rounds from fresh addresses (sign-in + list + page): ${rounds.filter((r) => r.ok).length}/${rounds.length} answered, ${summary(rounds.map((r) => r.ms))}; service ${memory} MB`,
  );
}

async function lockout(): Promise<void> {
  const started = performance.now();
  const guesses = [];
  for (let index = 1; index <= 40; index++) {
    guesses.push(request(`127.0.4.${index}`, "POST", api("login"), signInBody(`guess${index}`)));
  }
  await Promise.all(guesses);
  const guessMs = performance.now() - started;
  // The strangers go on, 10 a minute each way past the limit, while the agent signs in.
  const times: number[] = [];
  let signedIn = 0;
  for (let round = 1; round <= 5; round++) {
    const stranger = request(`127.0.4.${round}`, "POST", api("login"), signInBody("again"));
    const agent = await request(
      `127.0.5.${round}`,
      "POST",
      api("login"),
      signInBody(DEMO.password),
    );
    await stranger;
    times.push(agent.ms);
    if (agent.text.includes(`"${DEMO.uid}"`)) signedIn++;
  }
  const failedAgain = await request("127.0.4.1", "POST", api("login"), signInBody(DEMO.password));
  console.log(`lockout: 40 wrong passwords from 40 addresses in ${guessMs.toFixed(0)} ms`);
  console.log(
    `  the agent from fresh addresses: ${signedIn}/5 signed in, ${summary(times)}; a stranger who failed, the right password: ${failedAgain.text === "false" ? "refused" : "let in"}`,
  );
}

async function resend(): Promise<void> {
  const from = "127.0.6.1";
  const list = await request(from, "POST", api("getTickets"), `uid=${DEMO.uid}`);
  const ticket = String((JSON.parse(list.text) as [{ id: unknown }[]])[0][0]?.id);
  const boundary = "probe";
  const fields = [
    ["user", "probe"],
    ["date", "05.03.2026 14:07:09"],
    ["message", `twice ${Date.now()}`],
    ["id", ticket],
    ["uid", DEMO.uid],
  ] as const;
  const body =
    fields
      .map(
        ([name, value]) =>
          `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join("") + `--${boundary}--\r\n`;
  const send = (): Promise<Answer> =>
    request(from, "POST", api("sendChatTicket"), body, `multipart/form-data; boundary=${boundary}`);
  const [first, second] = await Promise.all([send(), send()]);
  const chat = await request(from, "POST", api("getChatTicket"), `id=${ticket}&uid=${DEMO.uid}`);
  const stored = (JSON.parse(chat.text) as { message: string }[]).filter(
    (message) => message.message === fields[2][1],
  ).length;
  console.log(
    `resend: two identical sends at once answered ${first.status}/${second.status}, same answer: ${first.text === second.text}; stored ${stored}`,
  );
}

async function oddRequests(): Promise<void> {
  const tail = `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 8\r\nConnection: close\r\n\r\nuid=${DEMO.uid}`;
  const twoHosts = await raw(
    `POST ${api("getDash")} HTTP/1.1\r\nHost: ${HOST}\r\nHost: evil.test\r\n${tail}`,
  );
  const absolute = await raw(
    `POST http://evil.test${api("getDash")} HTTP/1.1\r\nHost: ${HOST}\r\n${tail}`,
  );
  console.log(
    `odd requests: two Host headers → ${twoHosts}; another host's whole address → ${absolute}`,
  );
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvantide-probe-"));
  const staticDir = path.join(dataDir, "static");
  fs.mkdirSync(staticDir);
  fs.writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title>Orvantide</title>");
  const service = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    env: {
      ...process.env,
      SERVICE_PORT: String(PORT),
      SERVICE_DATA_DIR: path.join(dataDir, "data"),
      SERVICE_STATIC_DIR: staticDir,
      SERVICE_ACCESS_KEY: KEY,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  try {
    for (let tries = 0; ; tries++) {
      if ((await request("127.0.0.1", "GET", "/")).status === 200) break;
      if (tries > 100) throw new Error("the stand-in did not start");
      await sleep(100);
    }
    const pid = service.pid ?? 0;
    const before = rssMb(pid);
    console.log(`service memory at start: ${before} MB`);
    // Twice, so that what the first leaves behind shows apart from what keeps growing.
    await slowBodies(pid);
    await sleep(1_500);
    await slowBodies(pid);
    await sleep(1_500);
    await lockout();
    await resend();
    await oddRequests();
    await sleep(1_000);
    console.log(`service memory at the end: ${rssMb(pid)} MB (from ${before} MB)`);
  } finally {
    service.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
