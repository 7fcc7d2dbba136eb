import { parseReply, UNREADABLE } from "../../shared/reply.ts";
import { hook } from "./hook.ts";
import { type KeepRule, keepAnswer, keptAnswer } from "./kept-answers.ts";
import { decodeInSlices, parseReplyInSlices, SLICE_CHARS } from "./sliced-parse.ts";

export { parseReply } from "../../shared/reply.ts";

export type ParamValue = string | number | boolean | null | undefined;
/** Parameters in the order the operation lists them. */
export type Params = readonly (readonly [name: string, value: ParamValue])[];

/** What a transport hands back: the HTTP status and the body decoded as text. */
export interface TransportReply {
  status: number;
  body: string;
}
/** Sends one GET; rejects when there is no reply at all (no connection, a broken one). */
export type Transport = (url: string) => Promise<TransportReply>;

export interface CallHandle {
  /** True until exactly one of the reply handler or the failure handler has run. */
  readonly pending: boolean;
}

export type FailureKind = "timeout" | "unreadable" | "offline";

/** Repeats a failed call: the same operation, input, time-out and reply handler. */
export type Retry = () => CallHandle;

export interface CallOptions {
  /** Keeps the last answer for each input; offline, that answer is handed to the reply handler. */
  keep?: KeepRule;
  /** Told of a failure instead of the common failure handler (a call the app repeats by itself). */
  onFailed?: (kind: FailureKind) => void;
}

const browserTransport: Transport = async (url) => {
  // Cookies only for the app's own origin: the server's login cookie keeps a known browser's allowance.
  const res = await fetch(url, { cache: "no-store", redirect: "follow", credentials: "same-origin" });
  const charset = /charset=([^;]+)/i.exec(res.headers.get("content-type") ?? "")?.[1]?.trim() ?? "utf-8";
  // A long body is decoded a slice per task, so a list of some megabytes never holds the screen.
  const body = await decodeInSlices(await res.arrayBuffer(), charset);
  return { status: res.status, body };
};

let transport: Transport = browserTransport;
let baseAddress = "";
// Starts at the clock so callback names never repeat across runs.
let counter = Date.now();

/** Replaces the transport (unit tests pass a fake; the native build passes native HTTP). */
export function setTransport(t: Transport | null): void {
  transport = t ?? browserTransport;
}

export function setWebServiceAdress(address: string): void {
  baseAddress = address;
}

export function webServiceAdress(): string {
  return baseAddress;
}

/** The text form of one query value before percent-encoding. */
function valueText(value: ParamValue): string {
  if (value === null || value === undefined) return "";
  return String(value);
}

/** Percent-encodes as UTF-8, keeping A–Z a–z 0–9 - _ . ! ~ * ' ( ), with spaces written as "+". */
export function encodeQueryValue(value: ParamValue): string {
  return encodeURIComponent(valueText(value)).replace(/%20/g, "+");
}

export function buildUrl(operation: string, params: Params, callbackName: string, unique: number): string {
  let query = `callback=${encodeQueryValue(callbackName)}`;
  for (const [name, value] of params) query += `&${encodeQueryValue(name)}=${encodeQueryValue(value)}`;
  query += `&_=${unique}`;
  return `${baseAddress}/${operation}?${query}`;
}

/** What runs when a call fails; the shell installs the one that tells the user. */
let onFailure: (kind: FailureKind, retry: Retry) => void = () => {};

export function setFailureHandler(handler: (kind: FailureKind, retry: Retry) => void): void {
  onFailure = handler;
}

/** The browser says there is no connection: a call then fails at once instead of waiting out its time. */
export function isOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

const answered = hook<[operation: string, keptAt: Date | null]>();

/**
 * Told when a call starts or a fresh answer arrives (null), and when a kept answer was handed over
 * offline instead (the time it was kept), so a screen can mark what it shows as old.
 */
export const onAnswer = answered.on;

let replaying: Date | null = null;

/** While a kept answer's reply handler runs: when that answer was kept; null for a fresh one. */
export function keptReplyAt(): Date | null {
  return replaying;
}

// Calls waiting for a reply when the browser goes offline fail then, not at their time-out.
const waiting = new Set<() => void>();
let watchingNetwork = false;

function watchNetwork(): void {
  if (watchingNetwork || typeof globalThis.addEventListener !== "function") return;
  watchingNetwork = true;
  globalThis.addEventListener("offline", () => {
    for (const fail of [...waiting]) fail();
  });
}

/**
 * Calls one operation with one HTTP GET. Exactly one of onSuccess or the failure handler runs later;
 * online, a failed connection or an error status is reported only when the time-out expires. While the
 * browser reports offline the call fails at once, or hands over the answer kept for its input.
 */
export function callService(
  operation: string,
  params: Params,
  timeoutMs: number,
  onSuccess: (data: unknown) => void,
  options: CallOptions = {},
): CallHandle {
  const state = { pending: true };
  const handle: CallHandle = {
    get pending() {
      return state.pending;
    },
  };
  const retry: Retry = () => callService(operation, params, timeoutMs, onSuccess, options);
  const fail = (kind: FailureKind) => {
    if (options.onFailed) options.onFailed(kind);
    else onFailure(kind, retry);
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = (run: () => void) => {
    if (!state.pending) return;
    state.pending = false;
    clearTimeout(timer);
    waiting.delete(offline);
    run();
  };
  const fresh = (value: unknown) => {
    if (options.keep) keepAnswer(options.keep, operation, params, value);
    onSuccess(value);
    answered.tell(operation, null);
  };
  const offline = () =>
    settle(() => {
      const kept = options.keep ? keptAnswer(options.keep, operation, params) : null;
      if (!kept) {
        fail("offline");
        return;
      }
      replaying = kept.keptAt;
      try {
        onSuccess(kept.reply);
      } finally {
        replaying = null;
      }
      answered.tell(operation, kept.keptAt);
    });
  answered.tell(operation, null);
  if (isOffline()) {
    // Still later than the return, as every reply is.
    timer = setTimeout(offline, 0);
    return handle;
  }
  watchNetwork();
  waiting.add(offline);
  const callbackName = `zpm${counter++}`;
  const url = buildUrl(operation, params, callbackName, counter++);
  timer = setTimeout(() => settle(() => fail("timeout")), timeoutMs);
  const answer = (value: unknown) => {
    if (value === UNREADABLE) settle(() => fail("unreadable"));
    else settle(() => fresh(value));
  };
  transport(url).then(
    (reply) => {
      if (reply.status < 200 || reply.status >= 300) return; // waits for the time-out
      // A long reply is read in slices, so reading it never holds the screen in one long task.
      if (reply.body.length > SLICE_CHARS) void parseReplyInSlices(reply.body, callbackName).then(answer);
      else answer(parseReply(reply.body, callbackName));
    },
    () => {
      // No reply at all: the time-out reports it (or the browser going offline, sooner).
    },
  );
  return handle;
}
