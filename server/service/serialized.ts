import { SendBudget, WrappedBody } from "../compress.ts";

const CLOSE = Buffer.from(");");

/** Text gathered before it is turned into bytes: big enough to cost few pieces, small enough to die young. */
const PIECE_CHARS = 128 * 1024;

/**
 * A list a handler gives as rows read one at a time: its JSON is written a piece at a time, so neither
 * the whole list of rows nor the whole text is ever held, only the bytes (a long list of a large port
 * otherwise leaves several times its size of old garbage behind each build).
 */
export class JsonRows {
  readonly rows: Iterable<unknown>;

  constructor(rows: Iterable<unknown>) {
    this.rows = rows;
  }

  /** The same bytes as JSON.stringify of the array of the rows. */
  toBuffer(pieceChars = PIECE_CHARS): Buffer {
    const pieces: Buffer[] = [];
    let text = "[";
    let first = true;
    for (const row of this.rows) {
      // As in an array, what has no JSON (undefined, a function) is written as null.
      const json = JSON.stringify(row) ?? "null";
      text += first ? json : `,${json}`;
      first = false;
      if (text.length >= pieceChars) {
        pieces.push(Buffer.from(text));
        text = "";
      }
    }
    pieces.push(Buffer.from(`${text}]`));
    return pieces.length === 1 ? (pieces[0] as Buffer) : Buffer.concat(pieces);
  }
}

/**
 * A reply value turned into JSON once and kept as UTF-8, sent as it is by every reply that gives it;
 * its compressed forms are made once too (see WrappedBody).
 */
export class SerializedReply {
  readonly wrapped: WrappedBody;

  constructor(json: string | Buffer) {
    this.wrapped = new WrappedBody(typeof json === "string" ? Buffer.from(json) : json, CLOSE);
  }

  /** The reply of what a handler built: rows are written a piece at a time, any other value at once. */
  static of(value: unknown): SerializedReply {
    return new SerializedReply(value instanceof JsonRows ? value.toBuffer() : JSON.stringify(value ?? null));
  }

  /** The JSON as UTF-8. */
  get bytes(): Buffer {
    return this.wrapped.body;
  }

  /** Bytes held, compressed forms included. */
  get size(): number {
    return this.wrapped.size;
  }
}

/**
 * Bytes of the service's large replies being sent at once, a body shared by many replies counted once.
 * Past it a request gets a 503, which the app reads as a failed call, rather than one more copy in memory.
 */
export const SENDING_BYTES = 160 * 1024 * 1024;
export const serviceSending = new SendBudget(SENDING_BYTES);

/** Thrown instead of building a reply anew while large replies being sent hold most of their bytes. */
export class ServiceBusy extends Error {}

/**
 * A long reply costs its build's time and garbage (several times its size) before its size is known:
 * none is begun once a quarter of the budget is being sent. Replies shared by many requests are not
 * held back by this, only new builds, so 60 different long lists at once stay within a few hundred MB.
 */
const sendingMostly = () => serviceSending.bytes > serviceSending.limit / 4;

/** A cache whose replies have reached this is held back while the bytes being sent are mostly taken. */
const LARGE_REPLY_BYTES = 1024 * 1024;

/** At most this many replies, however small, so a sweep over them stays short. */
const MAX_ENTRIES = 256;

/**
 * Replies by key (a scope and a range), valid while the data they come from is at the same version;
 * the least recently used go first once the kept replies hold more than `maxBytes`.
 */
export class ReplyCache {
  /** Each reply with its size when it was last counted. */
  private readonly entries = new Map<string, { reply: SerializedReply; size: number }>();
  /**
   * Replies too large to keep, while a request still holds one (it is being sent): a request for the
   * same key meanwhile shares it instead of building a second copy.
   */
  private readonly unkept = new Map<string, WeakRef<SerializedReply>>();
  private version: string | undefined;
  private readonly maxBytes: number;
  private readonly busy: () => boolean;
  /** The largest reply built: a cache of small ones (look-ups) is never held back. */
  private largest = 0;

  /** `busy` says when a large reply must not be built anew (ServiceBusy is thrown instead). */
  constructor(maxBytes: number, busy: () => boolean = sendingMostly) {
    this.maxBytes = maxBytes;
    this.busy = busy;
  }

  /** Bytes the kept replies hold. */
  get bytes(): number {
    let total = 0;
    for (const e of this.entries.values()) total += e.reply.size;
    return total;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The reply of `key` at `version`: kept, or built (and kept when it fits); ServiceBusy when busy. */
  get(key: string, version: string, build: () => unknown): SerializedReply {
    if (version !== this.version) {
      // A write: every kept reply may be out of date.
      this.entries.clear();
      this.unkept.clear();
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept) {
      // Most recently used last; the map's front is the first to go.
      this.entries.delete(key);
      this.entries.set(key, kept);
      // A reply grows only by a compressed form made for a request of its own: the kept bytes are
      // counted again then, not at every request.
      if (kept.reply.size !== kept.size) {
        kept.size = kept.reply.size;
        this.evict();
      }
      return kept.reply;
    }
    let reply = this.unkept.get(key)?.deref();
    if (!reply) {
      if (this.largest >= LARGE_REPLY_BYTES && this.busy()) {
        throw new ServiceBusy("large replies hold the bytes being sent");
      }
      reply = SerializedReply.of(build());
      this.largest = Math.max(this.largest, reply.bytes.length);
    }
    if (reply.size <= this.maxBytes) {
      this.entries.set(key, { reply, size: reply.size });
      this.unkept.delete(key);
    } else {
      this.unkept.set(key, new WeakRef(reply));
      this.sweepUnkept();
    }
    this.evict();
    return reply;
  }

  private sweepUnkept(): void {
    if (this.unkept.size <= MAX_ENTRIES) return;
    for (const [key, ref] of this.unkept) if (!ref.deref()) this.unkept.delete(key);
  }

  private evict(): void {
    // The sizes afresh: compressed forms may have been added to replies not asked for since.
    let total = this.bytes;
    for (const [key, e] of this.entries) {
      if (total <= this.maxBytes && this.entries.size <= MAX_ENTRIES) break;
      total -= e.reply.size;
      this.entries.delete(key);
    }
  }
}
