/*
 * Runs derivePbkdf2 on fixed inputs and compares its bytes, written as hex, with known answers.
 * The secret goes in as a string because derivePbkdf2 encodes it itself, while the salt must
 * already be bytes. The runtime has to offer WebCrypto, or every case rejects.
 */
import { describe, expect, it } from "vitest";
import { derivePbkdf2, type KeyHash } from "./key_derivation.ts";

/**
 * Spreading into a plain array matters: map on a Uint8Array would turn the strings back into
 * numbers. The padding keeps two digits per byte, so 12 gives "0c", not "c".
 */
const hex = (bytes: Uint8Array): string =>
  [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
const text = (value: string): Uint8Array => new TextEncoder().encode(value);

describe("PBKDF2 through the browser's cryptography", () => {
  // RFC 6070 (HMAC-SHA1) and RFC 7914 section 11 (HMAC-SHA256).
  it.each<{ hash: KeyHash; secret: string; salt: string; iterations: number; expected: string }>([
    {
      hash: "SHA-1",
      secret: "password",
      salt: "salt",
      iterations: 1,
      expected: "0c60c80f961f0e71f3a9b524af6012062fe037a6",
    },
    {
      hash: "SHA-1",
      secret: "password",
      salt: "salt",
      iterations: 4096,
      expected: "4b007901b765489abead49d926f721d065a429c1",
    },
    {
      hash: "SHA-1",
      secret: "passwordPASSWORDpassword",
      salt: "saltSALTsaltSALTsaltSALTsaltSALTsalt",
      iterations: 4096,
      expected: "3d2eec4fe41c849b80c8d83662c0e44a8b291a964cf2f07038",
    },
    {
      hash: "SHA-256",
      secret: "passwd",
      salt: "salt",
      iterations: 1,
      expected:
        "55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc" +
        "49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783",
    },
    {
      hash: "SHA-256",
      secret: "Password",
      salt: "NaCl",
      iterations: 80000,
      expected:
        "4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56" +
        "a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d",
    },
  ])("gives the standard's $hash answer for $iterations iterations", async (vector) => {
    // Two hex digits make one byte, so 50 expected digits ask for 25 bytes, more than one 20-byte
    // SHA-1 block, which also tests joining and cutting blocks.
    const derived = await derivePbkdf2(
      vector.secret,
      text(vector.salt),
      vector.iterations,
      vector.hash,
      vector.expected.length / 2,
    );
    expect(hex(derived)).toBe(vector.expected);
  });
});
