import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from "fastify";

// Names of parameters whose values never reach a log, compared decoded, folded and without accents.
const SECRET_NAME = /pass|parola|sifre|pwd/;

/**
 * A name as its letters read: compatibility forms ("ſ", full-width letters) made plain, case folded
 * ("ß" as "ss", "İ" as "i") and accents dropped, so no spelling of a secret's name slips past the filter.
 */
function plainLetters(text: string): string {
  return text.normalize("NFKC").toUpperCase().toLowerCase().normalize("NFKD").replace(/\p{M}/gu, "");
}

/** A query parameter name as the server reads it: decoded (also twice encoded), folded, no [] suffix. */
function foldedName(name: string): string {
  let text = name.replace(/\+/g, " ");
  for (let i = 0; i < 3 && text.includes("%"); i++) {
    try {
      const decoded = decodeURIComponent(text);
      if (decoded === text) break;
      text = decoded;
    } catch {
      // A stray % keeps the rest as it is.
      break;
    }
  }
  return plainLetters(text)
    .replace(/(\[[^\]]*\])+$/, "")
    .trim();
}

// name=value after ? or &; in a JSON log line a value may hold escapes such as \" and ends at a bare quote.
const RAW_PARAM = /([?&])([^=&#?\s]*)=([^&#\s]*)/g;
const JSON_PARAM = /([?&])([^=&#?\s"\\]*)=((?:[^&#\s"\\]|\\.)*)/g;

// Every request's line is checked twice with the same few names: each name is folded once. The names
// come from clients, so the memo is emptied when it fills rather than grown.
const secretNames = new Map<string, boolean>();
const SECRET_NAMES_KEPT = 512;

function isSecretName(name: string): boolean {
  let secret = secretNames.get(name);
  if (secret === undefined) {
    secret = SECRET_NAME.test(foldedName(name));
    if (secretNames.size >= SECRET_NAMES_KEPT) secretNames.clear();
    secretNames.set(name, secret);
  }
  return secret;
}

function redact(text: string, pattern: RegExp): string {
  if (!text.includes("=")) return text;
  return text.replace(pattern, (whole, sep: string, name: string) =>
    isSecretName(name) ? `${sep}${name}=***` : whole,
  );
}

/** Masks the values of password parameters in a request address, so no log line holds one. */
export function redactUrl(url: string): string {
  return redact(url, RAW_PARAM);
}

/** Masks password parameters anywhere in one written log line: messages, errors, addresses. */
export function redactLogLine(line: string): string {
  return redact(line, JSON_PARAM);
}

export const requestSerializers = {
  req(req: { method: string; url: string; ip?: string }) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};

interface LineStream {
  write(line: string): unknown;
}

/** Lines kept before they are written at once, whatever the turn of the event loop. */
const BATCH_LINES = 256;
let stdoutBatch: LineStream | undefined;

/**
 * Standard output, with the lines of one turn of the event loop written in one call: a write per line
 * costs a system call each, a tenth of a busy service's time. What is pending is written on exit.
 */
function batchedStdout(): LineStream {
  if (stdoutBatch) return stdoutBatch;
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const text = pending.join("");
    pending = [];
    process.stdout.write(text);
  };
  process.on("exit", flush);
  stdoutBatch = {
    write(line: string) {
      if (pending.length === 0) setImmediate(flush);
      pending.push(line);
      if (pending.length >= BATCH_LINES) flush();
    },
  };
  return stdoutBatch;
}

/**
 * The logger settings with every line masked on its way out: the request serializer covers the
 * request lines, the stream also the framework's own (a route not found, an error's message).
 */
export function redactingLogger(logger: FastifyServerOptions["logger"]): FastifyServerOptions["logger"] {
  if (!logger) return false;
  const base = typeof logger === "object" ? (logger as { stream?: LineStream }) : {};
  const target: LineStream = base.stream ?? batchedStdout();
  return {
    ...(typeof logger === "object" ? logger : { level: "info" }),
    serializers: requestSerializers,
    stream: { write: (line: string) => target.write(redactLogLine(line)) },
  };
}

/**
 * One line per answered request (its address, status and time), in place of the framework's two (one as
 * it comes in, one as it is answered), which cost the service a third of its rate. With `every` above 1
 * it logs the failures (5xx, errors) and every `every`-th other request. A route whose log level is
 * silent logs nothing; the framework's other lines (errors, routes not found) stay as they are.
 */
export class OneLinePerRequest extends LogController {
  private readonly every: number;
  private count = 0;

  /** `options` as the framework's own controller takes them, e.g. which requests log nothing. */
  constructor(every = 1, options?: ConstructorParameters<typeof LogController>[0]) {
    super(options);
    this.every = Math.max(1, Math.floor(every) || 1);
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const responseTime = reply.elapsedTime;
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime }, "request errored");
      return;
    }
    if (this.every > 1 && reply.statusCode < 500 && ++this.count % this.every !== 0) return;
    reply.log.info({ req: request, res: reply, responseTime }, "request completed");
  }
}
