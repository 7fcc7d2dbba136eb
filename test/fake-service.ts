import { setTransport, type TransportReply } from "../src/common/service-client.ts";

export interface SentCall {
  operation: string;
  /** The query pairs after `callback`, in order, without `_`, decoded. */
  params: [string, string][];
  /** The raw query string as sent. */
  query: string;
  url: string;
  /** Answers this call with a value (wrapped in its callback), or with a raw body / status. */
  reply(value: unknown): void;
  replyRaw(body: string, status?: number): void;
  /** Drops the connection: the client then waits for its time-out. */
  fail(): void;
}

/**
 * A fake web service for unit tests: records every call and lets the test answer each one,
 * in any order, whenever it likes.
 */
export function fakeService() {
  const calls: SentCall[] = [];
  setTransport((url) => {
    const u = new URL(url, "http://app.test");
    const operation = u.pathname.split("/").pop() ?? "";
    const callback = u.searchParams.get("callback") ?? "";
    const query = u.search.slice(1);
    const params: [string, string][] = [];
    for (const pair of query.split("&")) {
      const [k = "", v = ""] = pair.split("=");
      if (k === "callback" || k === "_") continue;
      params.push([decodeURIComponent(k.replace(/\+/g, " ")), decodeURIComponent(v.replace(/\+/g, " "))]);
    }
    return new Promise<TransportReply>((resolve, reject) => {
      calls.push({
        operation,
        params,
        query,
        url,
        reply: (value) => resolve({ status: 200, body: `${callback}(${JSON.stringify(value)});` }),
        replyRaw: (body, status = 200) => resolve({ status, body }),
        fail: () => reject(new Error("connection reset")),
      });
    });
  });
  return {
    calls,
    /** The calls of one operation, in the order sent. */
    of: (operation: string) => calls.filter((c) => c.operation === operation),
    /** The last call of an operation; throws when there is none. */
    last(operation: string): SentCall {
      const found = calls.filter((c) => c.operation === operation).pop();
      if (!found)
        throw new Error(`no call of ${operation}; sent: ${calls.map((c) => c.operation).join(", ")}`);
      return found;
    },
    restore: () => setTransport(null),
  };
}

/** Lets pending promise callbacks (a transport reply, a store read) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
