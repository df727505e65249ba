/**
 * The device's own check of its owner (fingerprint, face, the phone's screen lock) through
 * WebAuthn, with a platform authenticator and user verification. There is no server to hand a
 * challenge out, so the page makes its own and checks the answer itself: the credential is the
 * one enrolled, the answer is for this page's challenge, origin and host, the authenticator says
 * it verified the user, and the signature holds under the public key kept at enrolment. That
 * keeps a stray or replayed answer from opening the lock; it is not a proof towards anyone but
 * this page.
 *
 * The relying party is the page's own host, so no id is given. Browsers refuse WebAuthn on a
 * host that is an IP address (http://127.0.0.1): there the check is "unavailable", and the lock
 * falls back to a PIN.
 */
import { TEXTS } from "../design/texts.ts";
import { logFailure } from "./device_log.ts";

/** What the lock keeps of an enrolled credential, to ask for it and to check its answers. */
export type DeviceKey = {
  readonly credentialId: Uint8Array;
  /** The credential's public key as SubjectPublicKeyInfo (DER). */
  readonly publicKey: Uint8Array;
  /** Its COSE algorithm: -7 (ES256) or -257 (RS256). */
  readonly algorithm: number;
};

export type EnrolOutcome =
  | { readonly kind: "enrolled"; readonly key: DeviceKey }
  /** The agent dismissed the browser's prompt, or let it time out. */
  | { readonly kind: "cancelled" }
  /** No such check on this device or page. */
  | { readonly kind: "unavailable" };

export type CheckOutcome = "passed" | "cancelled" | "failed";

const ES256 = -7;
const RS256 = -257;
const PROMPT_MS = 60_000;
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

function hasWebAuthn(): boolean {
  return (
    typeof window !== "undefined" &&
    "PublicKeyCredential" in window &&
    typeof navigator.credentials !== "undefined"
  );
}

/** Whether the device has a built-in authenticator that verifies its user. */
export async function hasDeviceCheck(): Promise<boolean> {
  if (!hasWebAuthn()) return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch (error) {
    logFailure("device check", error);
    return false;
  }
}

const isCancel = (error: unknown): boolean =>
  error instanceof DOMException &&
  (error.name === "NotAllowedError" || error.name === "AbortError");

const bytesOf = (buffer: ArrayBuffer | ArrayBufferView): Uint8Array =>
  buffer instanceof ArrayBuffer
    ? new Uint8Array(buffer)
    : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", Uint8Array.from(bytes)));
}

/** The authenticator's flags say that it saw the user and verified them. */
function isVerified(authenticatorData: Uint8Array): boolean {
  const flags = authenticatorData[32] ?? 0;
  return (flags & FLAG_USER_PRESENT) !== 0 && (flags & FLAG_USER_VERIFIED) !== 0;
}

/**
 * Asks the device to make a credential for the agent, verified by its owner. The agent's id
 * goes to the authenticator only as a digest.
 */
export async function enrolDevice(agent: {
  readonly id: string;
  readonly name: string;
}): Promise<EnrolOutcome> {
  if (!(await hasDeviceCheck())) return { kind: "unavailable" };
  let credential: Credential | null;
  try {
    credential = await navigator.credentials.create({
      publicKey: {
        rp: { name: TEXTS.appTitle },
        user: {
          id: Uint8Array.from(await sha256(new TextEncoder().encode(agent.id))),
          name: agent.name || TEXTS.appTitle,
          displayName: agent.name || TEXTS.appTitle,
        },
        challenge: Uint8Array.from(crypto.getRandomValues(new Uint8Array(32))),
        pubKeyCredParams: [
          { type: "public-key", alg: ES256 },
          { type: "public-key", alg: RS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
          requireResidentKey: false,
        },
        attestation: "none",
        timeout: PROMPT_MS,
      },
    });
  } catch (error) {
    if (isCancel(error)) return { kind: "cancelled" };
    logFailure("device check enrolment", error);
    return { kind: "unavailable" };
  }
  if (!(credential instanceof PublicKeyCredential)) return { kind: "unavailable" };
  const response = credential.response;
  if (!(response instanceof AuthenticatorAttestationResponse)) return { kind: "unavailable" };
  const publicKey = response.getPublicKey();
  const algorithm = response.getPublicKeyAlgorithm();
  if (
    !publicKey ||
    (algorithm !== ES256 && algorithm !== RS256) ||
    !isVerified(bytesOf(response.getAuthenticatorData()))
  ) {
    logFailure("device check enrolment", "a credential this page cannot check");
    return { kind: "unavailable" };
  }
  return {
    kind: "enrolled",
    key: { credentialId: bytesOf(credential.rawId), publicKey: bytesOf(publicKey), algorithm },
  };
}

/** An ECDSA signature as WebAuthn gives it (DER) in the form WebCrypto takes (r ‖ s). */
function ecdsaRawSignature(der: Uint8Array, size = 32): Uint8Array | undefined {
  // SEQUENCE { INTEGER r, INTEGER s }, each at most size + 1 bytes: short lengths only.
  if (der[0] !== 0x30 || der[1] !== der.length - 2) return undefined;
  const raw = new Uint8Array(size * 2);
  let at = 2;
  for (const half of [0, 1]) {
    const length = der[at + 1] ?? 0;
    if (der[at] !== 0x02 || length === 0 || at + 2 + length > der.length) return undefined;
    let integer = der.subarray(at + 2, at + 2 + length);
    while (integer.length > size && integer[0] === 0) integer = integer.subarray(1);
    if (integer.length > size) return undefined;
    raw.set(integer, half * size + size - integer.length);
    at += 2 + length;
  }
  return at === der.length ? raw : undefined;
}

async function isSignedBy(key: DeviceKey, signed: Uint8Array, signature: Uint8Array) {
  const isEc = key.algorithm === ES256;
  const algorithm = isEc
    ? { name: "ECDSA", namedCurve: "P-256" }
    : { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" };
  const publicKey = await crypto.subtle.importKey(
    "spki",
    Uint8Array.from(key.publicKey),
    algorithm,
    false,
    ["verify"],
  );
  const raw = isEc ? ecdsaRawSignature(signature) : signature;
  if (!raw) return false;
  return crypto.subtle.verify(
    isEc ? { name: "ECDSA", hash: "SHA-256" } : algorithm,
    publicKey,
    Uint8Array.from(raw),
    Uint8Array.from(signed),
  );
}

/** Asks the device to verify its owner with the enrolled credential; needs the user's tap. */
export async function checkDevice(key: DeviceKey): Promise<CheckOutcome> {
  if (!hasWebAuthn()) return "failed";
  const challenge = crypto.getRandomValues(new Uint8Array(32));
  let credential: Credential | null;
  try {
    credential = await navigator.credentials.get({
      publicKey: {
        challenge: Uint8Array.from(challenge),
        allowCredentials: [
          { type: "public-key", id: Uint8Array.from(key.credentialId), transports: ["internal"] },
        ],
        userVerification: "required",
        timeout: PROMPT_MS,
      },
    });
  } catch (error) {
    if (isCancel(error)) return "cancelled";
    logFailure("device check", error);
    return "failed";
  }
  try {
    if (!(credential instanceof PublicKeyCredential)) return "failed";
    const response = credential.response;
    if (!(response instanceof AuthenticatorAssertionResponse)) return "failed";
    if (!sameBytes(bytesOf(credential.rawId), key.credentialId)) return "failed";
    const clientJson = bytesOf(response.clientDataJSON);
    const client = JSON.parse(new TextDecoder().decode(clientJson)) as Record<string, unknown>;
    const authenticatorData = bytesOf(response.authenticatorData);
    const isOurs =
      client["type"] === "webauthn.get" &&
      client["challenge"] === base64Url(challenge) &&
      client["origin"] === window.location.origin &&
      sameBytes(
        authenticatorData.subarray(0, 32),
        await sha256(new TextEncoder().encode(window.location.hostname)),
      ) &&
      isVerified(authenticatorData);
    if (!isOurs) {
      logFailure("device check", "an answer that is not for this page's question");
      return "failed";
    }
    const signed = new Uint8Array(authenticatorData.length + 32);
    signed.set(authenticatorData);
    signed.set(await sha256(clientJson), authenticatorData.length);
    if (await isSignedBy(key, signed, bytesOf(response.signature))) return "passed";
    logFailure("device check", "the signature does not hold");
    return "failed";
  } catch (error) {
    logFailure("device check", error);
    return "failed";
  }
}

type SignalingCredential = {
  readonly signalUnknownCredential?: (options: {
    readonly rpId: string;
    readonly credentialId: string;
  }) => Promise<void>;
};

/**
 * Tells the device's credential manager that the app no longer uses the credential, where the
 * browser can say so, so that it need not stay listed among the owner's passkeys.
 */
export function forgetDeviceKey(credentialId: Uint8Array): void {
  if (!hasWebAuthn()) return;
  const signal = (PublicKeyCredential as unknown as SignalingCredential).signalUnknownCredential;
  if (!signal) return;
  signal
    .call(PublicKeyCredential, {
      rpId: window.location.hostname,
      credentialId: base64Url(credentialId),
    })
    .catch((error: unknown) => logFailure("device check forget", error));
}
