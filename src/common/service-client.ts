import { parseReply, UNREADABLE } from "../../shared/reply.ts";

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

export type FailureKind = "timeout" | "unreadable";

const browserTransport: Transport = async (url) => {
  const res = await fetch(url, { cache: "no-store", redirect: "follow", credentials: "omit" });
  const charset = /charset=([^;]+)/i.exec(res.headers.get("content-type") ?? "")?.[1]?.trim() ?? "utf-8";
  const bytes = await res.arrayBuffer();
  let body: string;
  try {
    body = new TextDecoder(charset).decode(bytes);
  } catch {
    body = new TextDecoder().decode(bytes);
  }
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
let onFailure: (kind: FailureKind) => void = () => {};

export function setFailureHandler(handler: (kind: FailureKind) => void): void {
  onFailure = handler;
}

/**
 * Calls one operation with one HTTP GET. Exactly one of onSuccess or the failure handler runs later;
 * a failed connection or an error status is reported only when the time-out expires.
 */
export function callService(
  operation: string,
  params: Params,
  timeoutMs: number,
  onSuccess: (data: unknown) => void,
): CallHandle {
  const callbackName = `zpm${counter++}`;
  const url = buildUrl(operation, params, callbackName, counter++);
  const state = { pending: true };
  const settle = (run: () => void) => {
    if (!state.pending) return;
    state.pending = false;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(() => settle(() => onFailure("timeout")), timeoutMs);
  transport(url).then(
    (reply) => {
      if (reply.status < 200 || reply.status >= 300) return; // waits for the time-out
      const value = parseReply(reply.body, callbackName);
      if (value === UNREADABLE) settle(() => onFailure("unreadable"));
      else settle(() => onSuccess(value));
    },
    () => {
      // No reply at all: the time-out reports it.
    },
  );
  return {
    get pending() {
      return state.pending;
    },
  };
}
