import { createECDH } from "node:crypto";
import { chmodSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";

/** The server's VAPID key pair, base64url: the public key is what the app subscribes with. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = "vapid-keys.json";

/** Why a key pair cannot be used, or null: both keys of P-256 and belonging together. */
export function keysProblem(keys: VapidKeys): string | null {
  const pub = Buffer.from(keys.publicKey, "base64url");
  const priv = Buffer.from(keys.privateKey, "base64url");
  if (pub.length !== 65 || pub[0] !== 4)
    return "the public key is not a P-256 public key (65 bytes, base64url)";
  if (priv.length !== 32) return "the private key is not a P-256 private key (32 bytes, base64url)";
  try {
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(priv);
    if (!ecdh.getPublicKey().equals(pub)) return "the public key does not belong to the private key";
  } catch {
    return "the private key is not a P-256 private key";
  }
  return null;
}

/**
 * The key pair kept in `file`, made and written (readable by this user only) when the file is not
 * there yet. A file others may read is narrowed to this user; a damaged one stops the start.
 */
export function loadOrCreateKeys(file: string): VapidKeys {
  let text: string | undefined;
  try {
    text = readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  if (text === undefined) {
    const keys = generateVAPIDKeys();
    // "wx": two servers starting on one folder never overwrite each other's pair.
    writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: "wx" });
    return keys;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  let keys: VapidKeys;
  try {
    const v = JSON.parse(text) as Partial<VapidKeys>;
    keys = { publicKey: String(v.publicKey ?? ""), privateKey: String(v.privateKey ?? "") };
  } catch {
    throw new Error(`${file} is not a key file: move it away to make a new key pair`);
  }
  const problem = keysProblem(keys);
  if (problem) throw new Error(`${file}: ${problem}; move it away to make a new key pair`);
  return keys;
}

/**
 * The deployment's key pair: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY when set (both), else the pair kept
 * in `folder` (made at first start); a database in memory gets a pair of its own for its lifetime.
 */
export function deploymentKeys(env: NodeJS.ProcessEnv, folder: string | null): VapidKeys {
  const { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey } = env;
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey) throw new Error("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together");
    const keys = { publicKey: publicKey.trim(), privateKey: privateKey.trim() };
    const problem = keysProblem(keys);
    if (problem) throw new Error(`VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: ${problem}`);
    return keys;
  }
  return folder === null ? generateVAPIDKeys() : loadOrCreateKeys(join(folder, VAPID_FILE));
}
