/**
 * The browser's own cryptography for the app lock's PIN: PBKDF2 through WebCrypto (which runs
 * off the page's thread and is far faster than any script of ours could be, so many iterations
 * stay affordable on a phone), and random bytes from the device's source.
 */

export type KeyHash = "SHA-1" | "SHA-256";

/** PBKDF2 of the secret's UTF-8 bytes; rejects where the browser has no WebCrypto (an insecure
 *  page, an old browser). */
export async function derivePbkdf2(
  secret: string,
  salt: Uint8Array,
  iterations: number,
  hash: KeyHash,
  length: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle as SubtleCrypto | undefined;
  if (!subtle) throw new Error("no WebCrypto on this page");
  const key = await subtle.importKey("raw", new TextEncoder().encode(secret), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash, salt: Uint8Array.from(salt), iterations },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

export function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}
