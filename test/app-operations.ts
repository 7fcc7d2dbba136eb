// The operations the app calls and the parameter names it sends, found by running every call
// function of its api modules against a transport that records each request. The service's tests
// check its registry against this list, so the two cannot drift apart unseen. Needs a DOM (the
// requests screen holds the names of its form's fields).
import { vi } from "vitest";
import * as agencyApi from "../src/agency/api.ts";
import { setTransport } from "../src/common/service-client.ts";
import { LocalStore } from "../src/common/session-store.ts";
import * as portinfoApi from "../src/portinfo/api.ts";
import { ONERI_FIELDS } from "../src/portinfo/requests.ts";
import * as tariffApi from "../src/tariff/api.ts";

export interface AppCall {
  operation: string;
  /** Parameter names in the order the app sends them. */
  params: string[];
  /** Where the app names it: the call function, or the agency table. */
  from: string;
}

const MODULES = { portinfo: portinfoApi, tariff: tariffApi, agency: agencyApi } as const;

// Arguments the caller gives whose names become parameter names; every other argument stands in as
// a text, and the last one as the reply handler.
const ARGUMENTS: Record<string, unknown[]> = {
  callGonderOneriVeIstek: ["1", ONERI_FIELDS.map(([, name]) => [name, "1"] as const)],
};

function run(name: string, fn: (...args: unknown[]) => unknown): void {
  const given = ARGUMENTS[name];
  const args = given
    ? [...given, () => {}]
    : [...Array.from({ length: Math.max(0, fn.length - 1) }, () => "1"), () => {}];
  try {
    fn(...args);
  } catch (err) {
    throw new Error(`${name} does not run with stand-in arguments; give it its own in ARGUMENTS (${err})`);
  }
}

/** Every call the app's api modules make, for an agency user and for an administrator. */
export function appCalls(): AppCall[] {
  const calls: AppCall[] = [];
  let current = "";
  vi.useFakeTimers();
  setTransport((url) => {
    const names = [...new URL(url, "http://app.test").searchParams.keys()];
    calls.push({
      operation: new URL(url, "http://app.test").pathname.split("/").pop() ?? "",
      params: names.filter(
        (n, i) => !(i === 0 && n === "callback") && !(i === names.length - 1 && n === "_"),
      ),
      from: current,
    });
    return new Promise(() => {});
  });
  try {
    // Some calls choose their operation by the user (the lines of an administrator or of an agency).
    for (const admin of [false, true]) {
      LocalStore.set("User", { Userid: 1, Username: "u", Password: "p", Admin: admin });
      for (const [area, mod] of Object.entries(MODULES)) {
        for (const [name, fn] of Object.entries(mod)) {
          if (!name.startsWith("call") || typeof fn !== "function") continue;
          current = `${area}/api.ts ${name}`;
          run(name, fn as (...args: unknown[]) => unknown);
        }
      }
    }
  } finally {
    LocalStore.remove("User");
    setTransport(null);
    vi.clearAllTimers();
    vi.useRealTimers();
  }
  for (const [operation, { params }] of Object.entries(agencyApi.AGENCY_OPERATIONS)) {
    calls.push({ operation, params: [...params], from: "agency/api.ts AGENCY_OPERATIONS" });
  }
  return calls;
}
