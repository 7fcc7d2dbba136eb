import { hostname } from "node:os";
import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import SonicBoom from "sonic-boom";

const hostnameJson = JSON.stringify(hostname());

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

// An address in plain ASCII without escapes spells its parameter names as they are read: when none
// of the secret words is in it anywhere, there is nothing to mask, and nothing is taken apart.
const ESCAPED_OR_WIDE = /[%+\u0080-\uffff]/;
const SECRET_ANYWHERE = /pass|parola|sifre|pwd/i;

/** Masks the values of password parameters in a request address, so no log line holds one. */
export function redactUrl(url: string): string {
  if (!ESCAPED_OR_WIDE.test(url) && !SECRET_ANYWHERE.test(url)) return url;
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

type ChildLoggerFactory = NonNullable<FastifyServerOptions["childLoggerFactory"]>;

interface LineStream {
  write(line: string): unknown;
}

/** Lines kept before they are written at once, whatever the turn of the event loop. */
const BATCH_LINES = 256;
/** Bytes of lines waiting for a destination that is behind; lines past it are dropped and counted. */
export const LOG_BACKLOG_BYTES = 16 * 1024 * 1024;
let stdoutBatch: LineStream | undefined;

/**
 * Lines written to a file descriptor, those of one turn of the event loop in one write (a write per
 * line costs a system call each), by the thread pool rather than the event loop: a disk slow to take
 * them or a full pipe holds no request up. A destination that stays behind gets a line saying how
 * many were dropped instead of a backlog without bound. What is pending is written on exit.
 */
export function batchedLines(fd: number, backlogBytes = LOG_BACKLOG_BYTES): LineStream & { end(): void } {
  const out = new SonicBoom({ fd, sync: false, maxLength: backlogBytes });
  // Lines dropped and not yet reported; a batch is refused whole, its report with it.
  let dropped = 0;
  let refused = false;
  out.on("drop", () => {
    refused = true;
  });
  // A destination gone (its reader closed) loses the lines; the service goes on.
  out.on("error", () => {});
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0 && dropped === 0) return;
    const report =
      dropped === 0
        ? ""
        : `{"level":40,"time":${Date.now()},"pid":${process.pid},"hostname":${hostnameJson},` +
          `"dropped":${dropped},"msg":"log lines dropped: the log's destination is behind"}\n`;
    const text = report + pending.join("");
    const lines = pending.length;
    pending = [];
    refused = false;
    out.write(text);
    dropped = refused ? dropped + lines : 0;
  };
  const end = () => {
    flush();
    try {
      out.flushSync();
    } catch {
      // Still busy with its last write, or gone: nothing more can be done on the way out.
    }
  };
  process.on("exit", end);
  return {
    write(line: string) {
      if (pending.length === 0) setImmediate(flush);
      pending.push(line);
      if (pending.length >= BATCH_LINES) flush();
    },
    end,
  };
}

function batchedStdout(): LineStream {
  stdoutBatch ??= batchedLines(1);
  return stdoutBatch;
}

/** Where the log lines go: `write` masks a line first, `writeMasked` takes one already masked. */
interface LogSink {
  write(line: string): void;
  writeMasked(line: string): void;
}

/** The logger settings of the server, and what writes its lines. */
export interface RequestLogging {
  logger: FastifyServerOptions["logger"];
  logController: OneLinePerRequest;
  childLoggerFactory?: ChildLoggerFactory;
}

// Settings with which the logger's line is known to the letter: its level and stream only.
const PLAIN_SETTINGS = new Set(["level", "stream"]);

/**
 * The logger settings with every line masked on its way out (the request serializer covers the
 * request lines, the stream also the framework's own: a route not found, an error's message), one
 * line per answered request (every `accessLogEvery`-th when above 1, failures always), and loggers of
 * requests made only when something logs through them.
 */
export function requestLogging(logger: FastifyServerOptions["logger"], accessLogEvery = 1): RequestLogging {
  if (!logger) return { logger: false, logController: new OneLinePerRequest(accessLogEvery) };
  const given = typeof logger === "object" ? (logger as Record<string, unknown>) : {};
  const target: LineStream = (given.stream as LineStream | undefined) ?? batchedStdout();
  const sink: LogSink = {
    write: (line) => target.write(redactLogLine(line)),
    writeMasked: (line) => target.write(line),
  };
  const plain = Object.keys(given).every((k) => PLAIN_SETTINGS.has(k));
  return {
    logger: {
      ...(typeof logger === "object" ? logger : { level: "info" }),
      serializers: requestSerializers,
      stream: { write: sink.write },
    },
    logController: new OneLinePerRequest(accessLogEvery, plain ? sink : undefined),
    ...(plain ? { childLoggerFactory: lazyChildLogger } : {}),
  };
}

/**
 * A request's logger, made on its first line: most requests log only their access line, which is
 * written without it, so a logger made for each would be work on every request for nothing.
 */
class LazyChildLogger {
  private made: FastifyBaseLogger | undefined;
  private readonly parent: FastifyBaseLogger;
  readonly bindings: Record<string, unknown>;
  private readonly options: { level?: string };

  constructor(parent: FastifyBaseLogger, bindings: Record<string, unknown>, options: { level?: string }) {
    this.parent = parent;
    this.bindings = bindings;
    this.options = options;
  }

  get logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  isLevelEnabled(level: string): boolean {
    const values = (this.parent as unknown as { levels: { values: Record<string, number> } }).levels.values;
    return (values[level] ?? 0) >= (values[this.level] ?? Number.POSITIVE_INFINITY);
  }

  child(bindings: Record<string, unknown>, options?: Record<string, unknown>): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

// The level methods, on the prototype: one set for all requests, not seven closures for each.
for (const level of ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const) {
  Object.defineProperty(LazyChildLogger.prototype, level, {
    value(this: LazyChildLogger, ...args: unknown[]) {
      const logger = this.logger;
      return (logger[level] as (...a: unknown[]) => void).apply(logger, args);
    },
  });
}

const lazyChildLogger: ChildLoggerFactory = (logger, bindings, options) =>
  new LazyChildLogger(logger, bindings, options as { level?: string }) as unknown as FastifyBaseLogger;

/**
 * A request's access line as the logger writes it ({"level":30,"time":…,"pid":…,"hostname":…,"reqId":…,
 * "req":{…},"res":{…},"responseTime":…,"msg":"request completed"}), built here in one pass.
 */
function accessLine(
  request: FastifyRequest,
  statusCode: number,
  responseTime: number,
  idLabel: string,
): string {
  // As the serializer's record would be written, without making the record.
  const ip = request.ip;
  const req =
    `{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(redactUrl(request.url))}` +
    `${ip === undefined ? "" : `,"remoteAddress":${JSON.stringify(ip)}`}}`;
  const line =
    `{"level":30,"time":${Date.now()},"pid":${process.pid},"hostname":${hostnameJson},` +
    `${JSON.stringify(idLabel)}:${JSON.stringify(request.id)},"req":${req},"res":{"statusCode":${statusCode}},` +
    `"responseTime":${JSON.stringify(responseTime)},"msg":"request completed"}\n`;
  // The address is masked; a proxy's forwarded address is the one other part that could hold a "=".
  return ip?.includes("=") ? redactLogLine(line) : line;
}

/**
 * One line per answered request (its address, status and time), in place of the framework's two (one as
 * it comes in, one as it is answered), which cost the service a third of its rate. With `every` above 1
 * it logs the failures (5xx, errors) and every `every`-th other request. A route whose log level is
 * silent logs nothing; the framework's other lines (errors, routes not found) stay as they are.
 */
export class OneLinePerRequest extends LogController {
  private readonly every: number;
  private readonly sink: LogSink | undefined;
  private count = 0;

  /** With a `sink`, the access lines are written to it directly, the way the logger writes them. */
  constructor(every = 1, sink?: LogSink, options?: ConstructorParameters<typeof LogController>[0]) {
    super(options);
    this.every = Math.max(1, Math.floor(every) || 1);
    this.sink = sink;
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
    const log = request.log;
    if (this.sink && log instanceof LazyChildLogger) {
      if (log.isLevelEnabled("info")) {
        this.sink.writeMasked(accessLine(request, reply.statusCode, responseTime, this.requestIdLogLabel));
      }
      return;
    }
    reply.log.info({ req: request, res: reply, responseTime }, "request completed");
  }
}
