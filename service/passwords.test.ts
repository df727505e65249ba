// @vitest-environment node
import type * as nodeCrypto from "node:crypto";
import type { BinaryLike, ScryptOptions } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { CHECKS, hashPassword, verifyPassword, type Verdict } from "./passwords.ts";

// Derivations under way at once, as the threads that also read the static files see them.
const derivations = vi.hoisted(() => ({ now: 0, most: 0 }));

vi.mock("node:crypto", async (importOriginal) => {
  const crypto = await importOriginal<typeof nodeCrypto>();
  return {
    ...crypto,
    scrypt: (
      password: BinaryLike,
      salt: BinaryLike,
      length: number,
      options: ScryptOptions,
      done: (error: Error | null, key: Buffer) => void,
    ): void => {
      derivations.now++;
      derivations.most = Math.max(derivations.most, derivations.now);
      crypto.scrypt(password, salt, length, options, (error, key) => {
        derivations.now--;
        done(error, key);
      });
    },
  };
});

describe("password checks in a flood", { timeout: 30_000 }, () => {
  it("runs no more than a few at once, turns away only those past the waiting line, and keeps to both as the line moves", async () => {
    const stored = await hashPassword("right");
    // The decoy for unknown e-mails is made on first use of the module: out of the way first.
    await verifyPassword("any", undefined);
    derivations.most = 0;

    const verdicts: Promise<Verdict>[] = [];
    const check = (password: string): void => {
      verdicts.push(verifyPassword(password, stored));
    };
    for (let index = 0; index < CHECKS.atOnce + CHECKS.maxWaiting + 10; index++) check("wrong");
    check("right");
    // Later comers, once the first checks are done and their places have passed down the line.
    await verdicts[0];
    for (let index = 0; index < 10; index++) check("right");
    const all = await Promise.all(verdicts);

    expect(derivations.most).toBe(CHECKS.atOnce);
    const count = (verdict: Verdict): number => all.filter((each) => each === verdict).length;
    // The first line full, 10 past it and the right one among them; of the later ten, as many
    // as the places the first checks gave back (the line moves two at a time).
    expect(all.slice(0, CHECKS.atOnce + CHECKS.maxWaiting)).toEqual(
      Array(CHECKS.atOnce + CHECKS.maxWaiting).fill("mismatch"),
    );
    expect(all.slice(CHECKS.atOnce + CHECKS.maxWaiting, -10)).toEqual(Array(11).fill("busy"));
    expect(count("match")).toBeGreaterThan(0);
    expect(count("match") + count("busy")).toBe(11 + 10);
  });
});

describe("a password checked against what is stored", () => {
  const DECOY_TEXT = "decoy password that matches nothing";

  it("matches only the right password under the stored cost; anything else is a refusal, not an error", async () => {
    const stored = await hashPassword("right");
    const [scheme, n, r, p, salt, hash] = stored.split("$");
    expect([scheme, n, r, p]).toEqual(["scrypt", "16384", "8", "1"]);
    const cases: readonly (readonly [string, string, string | undefined, Verdict])[] = [
      ["the right password", "right", stored, "match"],
      ["a wrong one", "wrong", stored, "mismatch"],
      ["the right one with a NUL after it", "right\0", stored, "mismatch"],
      // An unknown e-mail is checked against the decoy; its own text must not open anything.
      ["the decoy's text for an unknown e-mail", DECOY_TEXT, undefined, "mismatch"],
      // The cost is read from the record: the same key under another cost is another key.
      [
        "the right one, the record's cost changed",
        "right",
        `scrypt$1024$8$1$${salt}$${hash}`,
        "mismatch",
      ],
      ["a record of another scheme", "right", `bcrypt$${n}$${r}$${p}$${salt}$${hash}`, "mismatch"],
      ["a record without its salt and hash", "right", "scrypt$16384$8$1", "mismatch"],
    ];
    for (const [name, password, record, verdict] of cases) {
      expect(await verifyPassword(password, record), name).toBe(verdict);
    }
  });
});
