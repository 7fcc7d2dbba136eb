/*
 * Tests the Login operation through injected requests: the record it answers on refusal, the
 * attributes of its cookie, and what that cookie is worth while a name is under many failed tries.
 * The tests share one service, so each installs an authenticator with the options it needs before
 * its first login. The client's address and protocol come from forwarded headers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AGENCY_NOW, build, CUSTOMER, type TestService, type UserRecord } from "../../test/server-harness.ts";
import {
  LOGIN_COOKIE,
  MAX_FAILURES_PER_NAME,
  MAX_FAILURES_PER_NAME_AND_ADDRESS,
  useAuthenticator,
} from "../auth.ts";

// The Login operation's two refusals and the cookie a successful login leaves in the browser.

let h: TestService;
beforeAll(async () => {
  h = await build({ now: AGENCY_NOW, trustProxy: "loopback" });
});
afterAll(async () => {
  await h.app.close();
});

/** One Login request as a browser sends it, with its reply's record and cookie. */
async function login(password: string, ip: string, headers: Record<string, string> = {}) {
  const query = `userName=${CUSTOMER.userName}&password=${encodeURIComponent(password)}`;
  const res = await h.app.inject({
    method: "GET",
    url: `/MobileWebService.svc/Login?callback=cb&${query}`,
    remoteAddress: "127.0.0.1",
    headers: { "x-forwarded-for": ip, ...headers },
  });
  // The reply is a script call, cb(...); and the JSON is what stands between the brackets.
  const m = /^cb\(([\s\S]*)\);$/.exec(res.body);
  if (res.statusCode !== 200 || !m) throw new Error(`Login answered ${res.statusCode}: ${res.body}`);
  const setCookie = res.headers["set-cookie"];
  return { user: JSON.parse(m[1]!) as UserRecord & { Yogun?: boolean }, setCookie };
}

const EMPTY = {
  Userid: 0,
  Username: "",
  Password: "",
  MusteriId: null,
  Acenteid: null,
  MusteriNo: null,
  Admin: false,
};

describe("Login refusals", () => {
  it("tells a refusal for load from a wrong password by Yogun, with the same empty record", async () => {
    const release: (() => void)[] = [];
    // One hash at a time and no queue: while one check runs, the next login is refused at once.
    // The stubbed verify stays pending until the test releases it.
    useAuthenticator(h.db, {
      hashesAtOnce: 1,
      hashQueue: 0,
      verify: (_stored, password) => new Promise((resolve) => release.push(() => resolve(password === "ok"))),
    });
    // Not awaited on purpose, since it must still occupy the only place when the second login
    // comes.
    const hashing = login("yanlis", "10.40.0.1");
    // Waits until verify has really been called; before that the place may still be free.
    while (release.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The password is right, so only the load can be the reason for the refusal.
    const busy = await login(CUSTOMER.password, "10.40.0.2");
    release.shift()?.();
    expect(busy.user).toEqual({ ...EMPTY, Yogun: true });
    // Can settle only because its check was released above; awaited earlier, it would hang.
    expect((await hashing).user).toEqual(EMPTY);
    expect(busy.setCookie).toBeUndefined();
  });
});

describe("the login cookie", () => {
  it.each([
    ["over http", {}, false],
    ["over https", { "x-forwarded-proto": "https" }, true],
  ])("is set %s by a successful login only, out of scripts' reach", async (_case, headers, secure) => {
    useAuthenticator(h.db, {});
    expect((await login("yanlis", "10.41.0.1", headers)).setCookie).toBeUndefined();
    const { user, setCookie } = await login(CUSTOMER.password, "10.41.0.1", headers);
    expect(user.Username).toBe(CUSTOMER.userName);
    const attributes = String(setCookie).split("; ");
    expect(attributes[0]).toMatch(new RegExp(`^${LOGIN_COOKIE}=[0-9a-z]+\\.[\\w-]{43}$`));
    // Max-Age is in seconds: 2592000 is 30 days of 86400.
    expect(attributes.slice(1)).toEqual([
      "Max-Age=2592000",
      "Path=/MobileWebService.svc",
      "HttpOnly",
      "SameSite=Strict",
      ...(secure ? ["Secure"] : []),
    ]);
  });

  it("lets its browser in from a new address while the name is slowed for strangers", async () => {
    const waits: number[] = [];
    useAuthenticator(h.db, {
      // Records the delay instead of waiting, so the test can assert on it without taking that
      // time.
      sleep: async (ms) => void waits.push(ms),
      verify: async (_stored, password) => password === CUSTOMER.password,
    });
    const { setCookie } = await login(CUSTOMER.password, "10.42.0.1");
    // Keeps only name=value, the part a browser sends back.
    const cookie = String(setCookie).split(";")[0]!;
    // Past the remembered check's minute and the known-good login's quarter hour.
    h.clock.now = new Date(AGENCY_NOW.getTime() + 16 * 60_000);
    try {
      // The failures move to a new address after each full share. With a share of 5, tries 0 to 4
      // come from .0 and tries 5 to 9 from .1, so the limit per name is reached without one
      // address going over its own.
      for (let i = 0; i < MAX_FAILURES_PER_NAME; i++) {
        await login(`yanlis-${i}`, `10.43.0.${Math.floor(i / MAX_FAILURES_PER_NAME_AND_ADDRESS)}`);
      }
      // A stranger takes the free turn; the browser needs none, though its address is new.
      expect((await login("yanlis", "10.44.0.1")).user).toEqual(EMPTY);
      // The login cookie stands between two others, so it has to be picked out of the header.
      const known = await login(CUSTOMER.password, "10.44.0.2", { cookie: `theme=dark; ${cookie}; x=1` });
      expect(known.user.Username).toBe(CUSTOMER.userName);
      expect(waits).toEqual([]);
      // A stranger after it waits for the next turn.
      expect((await login("yanlis", "10.44.0.3")).user).toEqual(EMPTY);
      expect(waits).toEqual([1000]);
    } finally {
      // The clock belongs to the shared service, so it is set back even when an expectation fails.
      h.clock.now = AGENCY_NOW;
    }
  });
});
