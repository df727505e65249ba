import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/** Stored as "scrypt$N$r$p$salt$hash", salt and hash in base64, so the cost can change later. */

const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

// A derivation takes one of the few threads that also read the static files, and tens of
// milliseconds of it: a flood of sign-ins would otherwise hold them all. Past the waiting
// line's end a check is not made at all, rather than answered seconds later.
export const CHECKS = { atOnce: 2, maxWaiting: 64 } as const;

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(task: () => Promise<T>): Promise<T> {
  if (running < CHECKS.atOnce) running++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await task();
  } finally {
    // The slot passes straight to the next in line, so `running` counts it still.
    const next = waiting.shift();
    if (next === undefined) running--;
    else next();
  }
}

function derive(
  password: string,
  salt: Buffer,
  cost: { N: number; r: number; p: number },
): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) => {
          if (error === null) resolve(key);
          else reject(error);
        });
      }),
  );
}

// The derivation pads a short password with zero bytes, so "pw" and "pw\0" would give one key.
// No typed password holds NUL, and refusing it keeps every stored key valid as it is.
const hasNul = (password: string): boolean => password.includes("\0");

export async function hashPassword(password: string): Promise<string> {
  if (hasNul(password)) throw new Error("a password cannot hold the NUL character");
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64"), key.toString("base64")].join(
    "$",
  );
}

// Checked against when the e-mail is unknown, so that an unknown address costs as much time as
// a wrong password and the answer's timing does not tell which accounts exist.
const DECOY = hashPassword("decoy password that matches nothing");

/** "busy": too many checks are waiting already, and this one was not made. */
export type Verdict = "match" | "mismatch" | "busy";

export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<Verdict> {
  if (running >= CHECKS.atOnce && waiting.length >= CHECKS.maxWaiting) return "busy";
  const record = stored ?? (await DECOY);
  const [scheme, n, r, p, salt, hash] = record.split("$");
  if (scheme !== "scrypt" || salt === undefined || hash === undefined) return "mismatch";
  const expected = Buffer.from(hash, "base64");
  const key = await derive(password, Buffer.from(salt, "base64"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  const isMatch =
    stored !== undefined &&
    !hasNul(password) &&
    key.length === expected.length &&
    timingSafeEqual(key, expected);
  return isMatch ? "match" : "mismatch";
}
