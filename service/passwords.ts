import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/** Stored as "scrypt$N$r$p$salt$hash", salt and hash in base64, so the cost can change later. */

const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(
  password: string,
  salt: Buffer,
  cost: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      if (error === null) resolve(key);
      else reject(error);
    });
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64"), key.toString("base64")].join(
    "$",
  );
}

// Checked against when the e-mail is unknown, so that an unknown address costs as much time as
// a wrong password and the answer's timing does not tell which accounts exist.
const DECOY = hashPassword("decoy password that matches nothing");

export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const record = stored ?? (await DECOY);
  const [scheme, n, r, p, salt, hash] = record.split("$");
  if (scheme !== "scrypt" || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await derive(password, Buffer.from(salt, "base64"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected);
}
