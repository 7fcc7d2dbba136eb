/*
 * Logs in through a real browser against a server started in the same process, then searches every
 * place the session could have left the password. The hooks share `app`, `db` and `base` with the
 * test, while the logger fills `logLines` as the server works. After the login the test waits for
 * the IndexedDB record, reloads to see the form filled again, and dumps the page's stores as text.
 * That dump, the requested addresses and the log lines go through `holders`, beside assertions
 * that there was something to search, so an empty collection cannot pass as a good result.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp, projectRoot } from "../../server/app.ts";
import type { Db } from "../../server/db/database.ts";
import { openDemoDatabase } from "../../server/db/seed/index.ts";
import { expect, openMenuEntry, test } from "./fixtures.ts";

interface SeedUser {
  username: string;
  password: string;
  admin: boolean;
}

// The account comes from the demo seed, so no password is written here.
const seed = JSON.parse(readFileSync(join(projectRoot, "server/db/seed/settings.json"), "utf8")) as {
  users: SeedUser[];
};
/**
 * The cast hides the undefined that find gives when every seeded user is an admin; the test would
 * then stop at its first read of `user.password`.
 */
const user = seed.users.find((u) => !u.admin) as SeedUser;

/** Every form in which a password could sit in a text: as typed, percent-encoded, as the query has it. */
function forms(password: string): string[] {
  // A password "a b&c" yields "a b&c", "a%20b%26c" and "a+b%26c"; one of plain letters and digits
  // gives three equal strings, which the set reduces to one.
  const encoded = encodeURIComponent(password);
  return [...new Set([password, encoded, encoded.replace(/%20/g, "+")])];
}

/**
 * Returns the matching texts rather than a boolean, so a failed comparison with [] shows where the
 * password was. An empty password would match every text, which the length check at the start of
 * the test rules out.
 */
function holders(texts: readonly string[], password: string): string[] {
  const found = forms(password);
  return texts.filter((t) => found.some((f) => t.includes(f)));
}

let app: FastifyInstance;
let db: Db;
let base = "";
const logLines: string[] = [];

test.beforeAll(async () => {
  db = openDemoDatabase(":memory:");
  // Every line the server logs, at its most talkative level, kept to be searched.
  app = await buildApp({
    db,
    logger: { level: "trace", stream: { write: (line: string) => void logLines.push(line) } },
  });
  // Port 0 lets the system pick a free port, so the address is known only once listen resolves.
  base = await app.listen({ port: 0, host: "127.0.0.1" });
});

test.afterAll(async () => {
  await app.close();
  db.close();
});

test("a remembered login leaves the password in no store, cache, address or log line", async ({
  page,
  pageErrors,
}) => {
  // Naming the fixture among the parameters is what makes Playwright set it up; this line merely
  // counts as a use of it.
  void pageErrors;
  expect(user.password.length).toBeGreaterThan(3);
  const urls: string[] = [];
  page.on("request", (r) => urls.push(r.url()));

  await page.goto(`${base}/`);
  await expect(page.locator("#listviewMenu")).toBeVisible();
  // Let the service worker take the page over first, so every call below passes it.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);

  await openMenuEntry(page, "Acente İşlemleri");
  await page.locator("#login").fill(user.username);
  await page.locator("#password").fill(user.password);
  await page.locator("#beniHatirla").check();
  await page.locator("#btnLogin").click();
  await expect(page.locator("#pageAcente2")).toBeVisible();
  await expect(page.locator("#ulAcenteListe li").first()).toBeAttached();
  // The vault is written asynchronously: wait for the sealed login before starting anew.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Opened only once the app made it, so this look never creates an empty vault.
        if (!(await indexedDB.databases()).some((d) => d.name === "zpm-credentials")) return false;
        // IndexedDB answers through events, hence the promise. Errors resolve to false and so
        // count as one more unsuccessful round of the poll.
        return new Promise<boolean>((resolve) => {
          const open = indexedDB.open("zpm-credentials");
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const idb = open.result;
            if (!idb.objectStoreNames.contains("vault")) return resolve(false);
            const req = idb.transaction("vault").objectStore("vault").get("login");
            req.onsuccess = () => resolve(req.result !== undefined);
            req.onerror = () => resolve(false);
            // Closing here does not cut off the get: the connection waits for transactions already
            // started.
            idb.close();
          };
        });
      }),
    )
    .toBe(true);

  // A new start fills the form from the remembered login: it was kept, somewhere.
  await page.reload();
  await openMenuEntry(page, "Acente İşlemleri");
  await expect(page.locator("#password")).toHaveValue(user.password);
  await expect(page.locator("#login")).toHaveValue(user.username);
  await expect(page.locator("#beniHatirla")).toBeChecked();

  const kept = await page.evaluate(async () => {
    const texts: string[] = [];
    // Bytes are written out twice, as UTF-8 and as one character per byte. A lone byte 0xFC is a
    // replacement character in the first form but "ü" in the second.
    const bytesText = (b: Uint8Array) =>
      `${new TextDecoder().decode(b)} ${Array.from(b, (c) => String.fromCharCode(c)).join("")}`;
    const describe = (v: unknown): string => {
      // Has to come before the general object branch: a CryptoKey has no enumerable properties of
      // its own and would be described there by an empty string.
      if (v instanceof CryptoKey) return `CryptoKey extractable=${v.extractable}`;
      if (v instanceof ArrayBuffer) return bytesText(new Uint8Array(v));
      // A view may cover part of its buffer: 16 bytes from offset 4 means bytes 4 to 19, not the
      // whole buffer.
      if (ArrayBuffer.isView(v)) return bytesText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (v !== null && typeof v === "object") {
        return Object.entries(v as Record<string, unknown>)
          .map(([k, x]) => `${k}: ${describe(x)}`)
          .join(", ");
      }
      return String(v);
    };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) as string;
        texts.push(`storage ${key}=${store.getItem(key)}`);
      }
    }
    for (const info of await indexedDB.databases()) {
      const idb = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(idb.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = idb.transaction(name, "readonly").objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const v of values) texts.push(`idb ${info.name}/${name}: ${describe(v)}`);
      }
      idb.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        texts.push(`cache ${name} ${req.url} ${res ? await res.text() : ""}`);
      }
    }
    return texts;
  });

  const idbTexts = kept.filter((t) => t.startsWith("idb "));
  expect(idbTexts.length, "the sealed login is in IndexedDB").toBeGreaterThan(0);
  // Depends on the wording `describe` gives a key; the two must change together.
  expect(idbTexts.join("\n"), "the vault key cannot be read out").not.toContain("extractable=true");
  expect(kept.filter((t) => t.startsWith("cache ")).length, "the shell is cached").toBeGreaterThan(0);
  expect(holders(kept, user.password), "no stored value holds the password").toEqual([]);

  // The service calls are expected to carry the password in their query. Finding it there also
  // proves that the forms searched for match the encoding really used.
  const serviceCalls = urls.filter((u) => u.includes("/MobileWebService.svc/"));
  expect(
    serviceCalls.some((u) => holders([u], user.password).length > 0),
    "the calls carry it",
  ).toBe(true);
  const others = [page.url(), ...urls.filter((u) => !u.includes("/MobileWebService.svc/"))];
  expect(holders(others, user.password), "no other address holds the password").toEqual([]);

  expect(
    logLines.some((l) => l.includes("/MobileWebService.svc/Login")),
    "the log saw the login",
  ).toBe(true);
  expect(holders(logLines, user.password), "no log line holds the password").toEqual([]);
});
