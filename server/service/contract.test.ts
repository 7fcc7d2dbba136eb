// @vitest-environment happy-dom
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { type AppCall, appCalls } from "../../test/app-operations.ts";
import { projectRoot } from "../app.ts";
import "./operations.ts";
import { findOperation, operationNames } from "./registry.ts";

// The production build of lit-html, as the app ships and its own tests run it (no dev-mode warning).
vi.mock("lit-html", () => import("../../node_modules/lit-html/lit-html.js"));

// Operations the service answers that no screen of the app calls: each is here for a hosted page or a
// tool, named with its caller. Anything else the app never calls is dead, or a screen lost its call.
const NOT_CALLED_BY_THE_APP: Readonly<Record<string, string>> = {};

/** The app's calls, each distinct operation and parameter list once, with the first place that sends it. */
const calls: AppCall[] = [];
for (const c of appCalls()) {
  const same = (d: AppCall) => d.operation === c.operation && d.params.join() === c.params.join();
  if (!calls.some(same)) calls.push(c);
}
const called = new Set(calls.map((c) => c.operation));

describe("the operations the app calls", () => {
  it("are found in every api module, and only there does the app call the service", () => {
    for (const area of ["portinfo", "tariff", "agency"]) {
      expect(
        calls.some((c) => c.from.startsWith(`${area}/`)),
        area,
      ).toBe(true);
    }
    const src = join(projectRoot, "src");
    const callers = readdirSync(src, { recursive: true, encoding: "utf8" })
      .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
      .filter((f) => /\bcallService\(/.test(readFileSync(join(src, f), "utf8")))
      .map((f) => f.split("\\").join("/"))
      .sort();
    expect(callers).toEqual(
      ["agency/api.ts", "common/service-client.ts", "portinfo/api.ts", "tariff/api.ts"].sort(),
    );
  });

  // A renamed or lost operation, or a misspelt parameter (musteriId for musteriid), answers every call emptily.
  it.each(calls)("$from: the service has $operation, reading exactly the parameters sent", (c) => {
    expect(findOperation(c.operation)?.params, c.operation).toEqual(c.params);
  });
});

describe("the operations the service has", () => {
  it.each(operationNames())("%s is called by the app or named as another caller's", (name) => {
    expect(called.has(name) || Object.hasOwn(NOT_CALLED_BY_THE_APP, name)).toBe(true);
  });

  it("names no operation for another caller that the service lacks or the app calls after all", () => {
    for (const name of Object.keys(NOT_CALLED_BY_THE_APP)) {
      expect(findOperation(name), name).toBeDefined();
      expect(called.has(name), name).toBe(false);
    }
  });
});
