import { randomInt } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { ACCESS_KEY_PATTERN, SettingError } from "../src/protocol/service_access.ts";

export const ACCESS_KEY_FILE = "access_key";

const KEY_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function generateAccessKey(): string {
  let key = "";
  for (let count = 0; count < 27; count++)
    key += KEY_ALPHABET.charAt(randomInt(KEY_ALPHABET.length));
  return key;
}

export function prepareDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/**
 * The key kept in the data folder, made on first use. It is created exclusively, readable by
 * the owner only, so two starts at once cannot end up with different keys.
 */
export function loadOrCreateAccessKey(dataDir: string): string {
  const file = path.join(dataDir, ACCESS_KEY_FILE);
  try {
    const handle = fs.openSync(file, "wx", 0o600);
    try {
      const key = generateAccessKey();
      fs.writeFileSync(handle, `${key}\n`);
      return key;
    } finally {
      fs.closeSync(handle);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const stored = fs.readFileSync(file, "utf8").trim();
  if (!ACCESS_KEY_PATTERN.test(stored)) {
    throw new SettingError(
      `${file} does not hold an access key of 27 letters and digits; delete it to have a new one made`,
    );
  }
  fs.chmodSync(file, 0o600);
  return stored;
}
