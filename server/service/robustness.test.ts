import { Writable } from "node:stream";
import * as fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { ADMIN, AGENCY, build, LIMITED, type TestService } from "../../test/server-harness.ts";
import "./operations.ts";
import { findOperation, operationNames } from "./registry.ts";

let s: TestService;
/** Error log lines: a handler that throws is masked as a null reply, so the log is where it shows. */
const errors: string[] = [];

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      errors.push(String(chunk));
      done();
    },
  });
  s = await build({ logger: { level: "error", stream } });
});

// Which operations there are and which parameters each reads is checked against the app's calls in
// contract.test.ts; here every one of them meets odd values.

const NASTY = [
  "",
  " ",
  "'",
  '"',
  "' OR '1'='1",
  "1; DROP TABLE traffics; --",
  "<script>alert(1)</script>",
  '"><img src=x onerror=alert(1)>',
  "&",
  "_",
  ",",
  "&&&&&",
  "__",
  "0",
  "-1",
  "1e309",
  "NaN",
  "null",
  "true",
  "9".repeat(40),
  "ışİğüçöŞĞÜÇÖ",
  "İstanbul Limanı",
  "\u0000",
  "\u202e",
  "😀",
  "2026-02-30",
  "2026-12-23",
  "25210",
  "7260002",
  "501_503",
  "11&2&4&GENEL&1&40,13&1&4&GENEL&1&",
];

/** One query value: a nasty one, any text, a long text, or a number. */
const value = fc.oneof(
  fc.constantFrom(...NASTY),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: "grapheme", maxLength: 20 }),
  fc.string({ minLength: 2000, maxLength: 6000 }),
  fc.integer().map(String),
);

/** A parameter: left out, given once, or given twice. */
const param = fc.oneof(
  fc.constant<string[]>([]),
  value.map((v) => [v]),
  fc.tuple(value, value).map(([a, b]) => [a, b]),
);

// Percent sequences a browser would never send; the service must still answer cleanly.
const rawTail = fc.constantFrom("", "&%", "&x=%ZZ", "&x=%C5", "&=&&", "&callback=second");

const WRAPPED = /^cb\(([\s\S]*)\);$/;

function url(op: string, params: Record<string, string[]>, tail: string): string {
  const parts = ["callback=cb"];
  for (const [name, values] of Object.entries(params)) {
    for (const v of values)
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(v).replace(/%20/g, "+")}`);
  }
  return `/MobileWebService.svc/${op}?${parts.join("&")}&_=1${tail}`;
}

describe("every operation, whatever its parameters", () => {
  it.each(operationNames())("%s answers callback(<valid JSON>); or a clean 4xx, never a 5xx", async (op) => {
    const names = (findOperation(op)?.params ?? []).filter((n) => n !== "userName" && n !== "password");
    const params = fc.record(
      Object.fromEntries(names.map((n) => [n, param])) as Record<string, typeof param>,
    );
    // Half the calls log in for real, so the checks past the login see the odd values too; those
    // come from an address of their own, which the random failed logins never lock.
    const login = fc.oneof(
      fc.constantFrom(ADMIN, AGENCY, LIMITED).map((who) => ({
        creds: { userName: [who.userName], password: [who.password] },
        from: "10.0.0.1",
      })),
      fc.record({ userName: param, password: param }).map((creds) => ({ creds, from: "10.0.0.2" })),
    );
    const credentialed = findOperation(op)?.params.includes("password") ?? false;
    await fc.assert(
      fc.asyncProperty(params, login, rawTail, async (p, { creds, from }, tail) => {
        const query = credentialed ? { ...creds, ...p } : p;
        const res = await s.app.inject({ url: url(op, query, tail), remoteAddress: from });
        expect(res.statusCode).toBeLessThan(500);
        if (res.statusCode === 200) {
          const m = WRAPPED.exec(res.body);
          expect(m, res.body.slice(0, 200)).not.toBeNull();
          expect(() => JSON.parse(m?.[1] ?? "")).not.toThrow();
        } else {
          expect(res.statusCode).toBeGreaterThanOrEqual(400);
          expect(res.body).not.toMatch(/at \w+ \(|Error:/);
        }
      }),
      { numRuns: 25 },
    );
    expect(errors.filter((line) => line.includes(op))).toEqual([]);
  });
});
