/**
 * The remembered login. In the browser it is sealed with AES-GCM under a non-extractable WebCrypto key
 * kept in IndexedDB (the key can be used here but never read out); in the native build it lives in the
 * platform keychain/keystore. Where neither exists nothing is remembered.
 */

import { lazy } from "./libraries.ts";

export interface RememberedLogin {
  userName: string;
  password: string;
}

export interface CredentialBackend {
  save(login: RememberedLogin): Promise<void>;
  load(): Promise<RememberedLogin | null>;
  remove(): Promise<void>;
}

const DB_NAME = "zpm-credentials";
const STORE = "vault";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openVault(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function withStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openVault();
  try {
    return await request(run(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

async function vaultKey(): Promise<CryptoKey> {
  const existing = await withStore<CryptoKey | undefined>("readonly", (s) => s.get("key"));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  await withStore("readwrite", (s) => s.put(key, "key"));
  return key;
}

export const webCryptoBackend: CredentialBackend = {
  async save(login) {
    const key = await vaultKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify([login.userName, login.password]));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, plain));
    await withStore("readwrite", (s) => s.put({ iv, sealed }, "login"));
  },
  async load() {
    const record = await withStore<
      { iv: Uint8Array<ArrayBuffer>; sealed: Uint8Array<ArrayBuffer> } | undefined
    >("readonly", (s) => s.get("login"));
    if (!record) return null;
    const key = await vaultKey();
    const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: record.iv }, key, record.sealed);
    const [userName, password] = JSON.parse(new TextDecoder().decode(plain)) as [string, string];
    return { userName, password };
  },
  async remove() {
    await withStore("readwrite", (s) => s.delete("login"));
  },
};

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** The keychain/keystore plugin, loaded only in the native build and tried again after a failed load. */
const loadSecureStorage = lazy(() =>
  import("@aparajita/capacitor-secure-storage").then(({ SecureStorage }) => SecureStorage),
);

/** The keychain/keystore of the native build. */
const nativeBackend: CredentialBackend = {
  async save(login) {
    const SecureStorage = await loadSecureStorage();
    await SecureStorage.set("login", JSON.stringify([login.userName, login.password]));
  },
  async load() {
    const SecureStorage = await loadSecureStorage();
    const text = await SecureStorage.get("login");
    if (typeof text !== "string") return null;
    const [userName, password] = JSON.parse(text) as [string, string];
    return { userName, password };
  },
  async remove() {
    const SecureStorage = await loadSecureStorage();
    await SecureStorage.remove("login");
  },
};

function pickBackend(): CredentialBackend | null {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (cap?.isNativePlatform?.()) return nativeBackend;
  if (typeof indexedDB !== "undefined" && globalThis.crypto?.subtle) return webCryptoBackend;
  return null;
}

let backend: CredentialBackend | null | undefined;

/** Tests and platforms may supply their own backend; null means "nothing can be remembered". */
export function setCredentialBackend(b: CredentialBackend | null): void {
  backend = b;
}

function current(): CredentialBackend | null {
  if (backend === undefined) backend = pickBackend();
  return backend;
}

// Writes are chained so a remove never overtakes the save before it.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(run: () => Promise<T>): Promise<T | null> {
  const next = queue.then(run, run).catch(() => null);
  queue = next;
  return next;
}

export function rememberLogin(login: RememberedLogin): Promise<unknown> {
  const b = current();
  return b ? enqueue(() => b.save(login)) : Promise.resolve(null);
}

export function forgetLogin(): Promise<unknown> {
  const b = current();
  return b ? enqueue(() => b.remove()) : Promise.resolve(null);
}

/** The remembered login, or null when none is kept or the vault cannot be read. */
export function rememberedLogin(): Promise<RememberedLogin | null> {
  const b = current();
  return b ? enqueue(() => b.load()) : Promise.resolve(null);
}
