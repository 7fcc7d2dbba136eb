import { Readable } from "node:stream";
import {
  brotliCompress,
  brotliDecompress,
  constants,
  crc32,
  createBrotliCompress,
  deflateRaw,
  gzip,
} from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

/** Smaller replies go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = "br" | "gzip";

// A browser sends the same Accept-Encoding with every request: each header read once. The headers come
// from clients, so the memo is emptied when it fills rather than grown.
const chosenEncodings = new Map<string, Encoding | null>();
const CHOSEN_ENCODINGS_KEPT = 64;

/** The encoding to answer with, from the client's Accept-Encoding: br before gzip; null for neither. */
export function chooseEncoding(accept: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(accept) ? accept.join(",") : (accept ?? "");
  let chosen = chosenEncodings.get(header);
  if (chosen === undefined) {
    chosen = readAcceptEncoding(header);
    if (chosenEncodings.size >= CHOSEN_ENCODINGS_KEPT) chosenEncodings.clear();
    chosenEncodings.set(header, chosen);
  }
  return chosen;
}

function readAcceptEncoding(header: string): Encoding | null {
  const q = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";").map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const weight = params.find((p) => p.startsWith("q="));
    const value = weight ? Number(weight.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (name: string) => (q.get(name) ?? q.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return null;
}

function byteSize(body: string | Buffer): number {
  if (typeof body !== "string") return body.length;
  // UTF-8 takes at least one byte and at most three per UTF-16 unit.
  if (body.length >= COMPRESS_MIN_BYTES) return body.length;
  return body.length * 3 < COMPRESS_MIN_BYTES ? body.length : Buffer.byteLength(body);
}

/**
 * Compressions running at once: as many as the thread pool has threads. Each holds its encoder's
 * window and tables (megabytes for brotli); a crowd of them waiting for a thread only held memory.
 */
const COMPRESSING_AT_ONCE = 4;
let compressing = 0;
const waitingToCompress: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (compressing < COMPRESSING_AT_ONCE) compressing++;
  else await new Promise<void>((resolve) => waitingToCompress.push(resolve));
  try {
    return await work();
  } finally {
    // The turn passes to the next in line, or is given back.
    const next = waitingToCompress.shift();
    if (next) next();
    else compressing--;
  }
}

/** Compresses on the thread pool, so a large reply does not hold up the other requests. */
export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return inTurn(() => compressNow(body, encoding));
}

function compressNow(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === "br") {
      // Quality 5: on the service's JSON a tenth smaller than gzip -6 and a little faster; past 256 KB
      // quality 4, as large as gzip's and twice as fast. The default (11) is far slower.
      brotliCompress(body, { params: brotliParams(body.length) }, done);
    } else {
      gzip(body, { level: 6 }, done);
    }
  });
}

/** Sends a body compressed when it is large enough and the client accepts br or gzip. */
export function sendCompressible(
  req: FastifyRequest,
  reply: FastifyReply,
  body: string | Buffer,
): FastifyReply | Promise<FastifyReply> {
  reply.header("Vary", "Accept-Encoding");
  const accept = req.headers["accept-encoding"];
  // Counting a text's bytes costs a pass over it: only done when the client takes compression.
  const encoding = accept ? chooseEncoding(accept) : null;
  // Sent at once, without a promise, when there is nothing to compress.
  if (!encoding || byteSize(body) < COMPRESS_MIN_BYTES) return sendPieces(reply, [body]);
  const raw = typeof body === "string" ? Buffer.from(body) : body;
  return compress(raw, encoding).then((packed) =>
    sendPieces(reply.header("Content-Encoding", encoding), [packed]),
  );
}

/** Bytes taken from a shared allowance and given back; a take past it is refused. */
export class ByteBudget {
  private held = 0;
  readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  /** Bytes taken and not yet given back. */
  get bytes(): number {
    return this.held;
  }

  /** Takes `n` bytes, or answers false (taking nothing) when they do not fit. */
  take(n: number): boolean {
    if (this.held + n > this.limit) return false;
    this.held += n;
    return true;
  }

  give(n: number): void {
    this.held = Math.max(0, this.held - n);
  }
}

/**
 * The bytes of the replies being sent, counted once per body however many replies share it, and
 * given back when the last of them has gone out or its connection has closed.
 */
export class SendBudget {
  private readonly budget: ByteBudget;
  private readonly sending = new Map<object, { bytes: number; replies: number }>();

  constructor(limit: number) {
    this.budget = new ByteBudget(limit);
  }

  get bytes(): number {
    return this.budget.bytes;
  }

  get limit(): number {
    return this.budget.limit;
  }

  /** Counts `body` while this reply sends it; false, counting nothing, when it does not fit. */
  admit(reply: FastifyReply, body: object, bytes: number): boolean {
    let entry = this.sending.get(body);
    if (!entry) {
      if (!this.budget.take(bytes)) return false;
      entry = { bytes, replies: 0 };
      this.sending.set(body, entry);
    }
    entry.replies++;
    const counted = entry;
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      if (--counted.replies > 0) return;
      this.sending.delete(body);
      this.budget.give(counted.bytes);
    };
    reply.raw.once("finish", leave).once("close", leave);
    return true;
  }
}

/** A reply past this goes out in slices of it, never copied into one buffer. */
const SLICED_FROM_BYTES = 64 * 1024;
/**
 * The most one reply hands its socket at a time. A large reply written whole would keep the event loop
 * on it while the kernel takes megabytes; in slices every other request gets its turn between two.
 */
export const SLICE_BYTES = 64 * 1024;

/**
 * A reply of this size ends its connection once sent. The kept-alive idle timer starts once the last
 * bytes are in the kernel's buffers, and a client still reading a few megabytes from them after that
 * (a slow phone, a busy proxy) would lose them with the connection.
 */
export const CLOSE_AFTER_BYTES = 256 * 1024;

/** Views of `pieces` no longer than SLICE_BYTES, in order; `owner` is held until the last is taken. */
function* slices(pieces: readonly Buffer[], owner?: object): Generator<Buffer> {
  // Held, so a cache that shares the owner while it is being sent still finds it.
  void owner;
  for (const p of pieces) {
    for (let at = 0; at < p.length; at += SLICE_BYTES) yield p.subarray(at, at + SLICE_BYTES);
  }
}

/**
 * Sends the pieces one after another as one body. Large bodies are streamed in slices of the pieces
 * themselves: concurrent replies of a kept body share its bytes instead of holding a copy each.
 */
export function sendPieces(
  reply: FastifyReply,
  pieces: readonly (Buffer | string)[],
  owner?: object,
): FastifyReply {
  if (
    pieces.length === 1 &&
    typeof pieces[0] === "string" &&
    (pieces[0] as string).length < SLICED_FROM_BYTES
  ) {
    return reply.send(pieces[0]);
  }
  const buffers = pieces.map((p) => (typeof p === "string" ? Buffer.from(p) : p));
  const length = buffers.reduce((n, b) => n + b.length, 0);
  if (length < SLICED_FROM_BYTES)
    return reply.send(buffers.length === 1 ? buffers[0] : Buffer.concat(buffers, length));
  reply.header("Content-Length", length);
  if (length >= CLOSE_AFTER_BYTES) reply.header("Connection", "close");
  return reply.send(Readable.from(slices(buffers, owner), { objectMode: false }));
}

// A JSONP reply is a head that changes with every request (the callback name), a body that stays (the
// JSON a cache keeps) and a tail. The body is compressed once per encoding; each reply wraps the
// request's head around it with no new compression of the body:
// - gzip: one member whose deflate stream is a stored block with the head, then the body and tail
//   compressed once (byte-aligned, independent of what precedes), the CRC of the whole combined from
//   the head's and the body's.
// - br: a stream of an uncompressed meta-block holding the head and the body's first bytes, then the
//   body's meta-blocks as an encoder wrote them behind a placeholder of the head's length. Brotli's
//   back-references and dictionary words depend on the position, so one body per head length (a few).

/** Multiplies a 32x32 matrix over GF(2) (one column per bit) by a vector. */
function gf2Times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0; vec !== 0; i++, vec >>>= 1) if (vec & 1) sum ^= mat[i] as number;
  return sum >>> 0;
}

function gf2Compose(a: Uint32Array, b: Uint32Array): Uint32Array {
  const out = new Uint32Array(32);
  for (let n = 0; n < 32; n++) out[n] = gf2Times(a, b[n] as number);
  return out;
}

/** The operator that turns the CRC-32 of A into the CRC-32 of A followed by `bytes` zero bytes. */
export function crcShift(bytes: number): Uint32Array {
  let op: Uint32Array = new Uint32Array(32);
  op[0] = 0xedb88320;
  for (let n = 1; n < 32; n++) op[n] = (1 << (n - 1)) >>> 0;
  for (let i = 0; i < 3; i++) op = gf2Compose(op, op);
  let result: Uint32Array | null = null;
  for (let n = bytes; n > 0; n = Math.floor(n / 2)) {
    if (n % 2 === 1) result = result ? gf2Compose(op, result) : op;
    if (n > 1) op = gf2Compose(op, op);
  }
  if (result) return result;
  const identity = new Uint32Array(32);
  for (let n = 0; n < 32; n++) identity[n] = (1 << n) >>> 0;
  return identity;
}

/** CRC-32 of A followed by B, from crc32(A), crc32(B) and crcShift(B's length). */
export function crcCombine(crcA: number, crcB: number, shiftB: Uint32Array): number {
  return (gf2Times(shiftB, crcA) ^ crcB) >>> 0;
}

interface GzipPart {
  deflated: Buffer;
  crc: number;
  length: number;
  shift: Uint32Array;
}

interface BrotliEntry {
  made: Promise<BrotliPart | null>;
  ready?: BrotliPart | null;
}

interface BrotliPart {
  /** The stream's window bits as the encoder wrote them: value and bit count. */
  windowBits: number;
  windowBitCount: number;
  kept: Buffer;
}

/** Bytes no UTF-8 text holds: the brotli placeholder never matches the body or a dictionary word. */
const NOT_UTF8 = [0xc0, 0xc1, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa, 0xfb, 0xfc, 0xfd, 0xfe, 0xff];

/** `length` bytes of NOT_UTF8 with no pair repeated, so the encoder finds nothing to copy in them. */
function placeholder(length: number): Buffer {
  const out = Buffer.alloc(length);
  const used = new Set<number>();
  let prev = -1;
  for (let i = 0; i < length; i++) {
    let pick = NOT_UTF8[i % NOT_UTF8.length] as number;
    for (const b of NOT_UTF8) {
      if (b !== prev && !used.has(prev * 256 + b)) {
        pick = b;
        break;
      }
    }
    used.add(prev * 256 + pick);
    out[i] = pick;
    prev = pick;
  }
  return out;
}

/** The body's first bytes, sent uncompressed with the head: the encoder's literal contexts start from them. */
const BROTLI_LEAD = 2;
/** Brotli bodies kept per head length; callback names of other lengths are compressed whole. */
const BROTLI_VARIANTS = 8;
/** The longest head wrapped (a callback name is at most 64 letters); a longer one is compressed whole. */
const MAX_HEAD = 100;

function brotliParams(size: number) {
  return {
    [constants.BROTLI_PARAM_QUALITY]: size > 262_144 ? 4 : 5,
    // A window no larger than the body (64 KB to 4 MB): the same output, with less memory per encoder.
    [constants.BROTLI_PARAM_LGWIN]: Math.max(16, Math.min(22, Math.ceil(Math.log2(size + 16)))),
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  };
}

/** A body between a head that changes per request and a fixed tail, compressed once per encoding. */
export class WrappedBody {
  readonly body: Buffer;
  readonly tail: Buffer;
  private gzipPart: Promise<GzipPart> | undefined;
  private gzipReady: GzipPart | undefined;
  /** By head length; `ready` once made (null when the splice failed its check). */
  private readonly brotliParts = new Map<number, BrotliEntry>();
  private packedBytes = 0;

  constructor(body: Buffer, tail: Buffer) {
    this.body = body;
    this.tail = tail;
  }

  /** Bytes held: the body and its compressed forms. */
  get size(): number {
    return this.body.length + this.tail.length + this.packedBytes;
  }

  /** The reply with this head, uncompressed. */
  plain(head: Buffer): Buffer {
    return Buffer.concat(this.plainPieces(head));
  }

  /** The reply with this head, uncompressed, as pieces that share the body's bytes. */
  plainPieces(head: Buffer): Buffer[] {
    return [head, this.body, this.tail];
  }

  private wraps(head: Buffer): boolean {
    return head.length <= MAX_HEAD && this.body.length >= BROTLI_LEAD;
  }

  /** The reply compressed, at once when its compressed body is made; else null (see packed). */
  packedNow(head: Buffer, encoding: Encoding): Buffer | null {
    const pieces = this.packedPiecesNow(head, encoding);
    return pieces ? Buffer.concat(pieces) : null;
  }

  /** As packedNow, as pieces that share the compressed body's bytes. */
  packedPiecesNow(head: Buffer, encoding: Encoding): Buffer[] | null {
    if (!this.wraps(head)) return null;
    if (encoding === "gzip") return this.gzipReady ? this.wrapGzip(head, this.gzipReady) : null;
    const entry = this.brotliParts.get(head.length);
    if (!entry?.ready) return null;
    // Most recently used last, so the first is the one to drop.
    this.brotliParts.delete(head.length);
    this.brotliParts.set(head.length, entry);
    return this.wrapBrotli(head, entry.ready);
  }

  /** The reply with this head, compressed; equal, decompressed, to plain(head). */
  async packed(head: Buffer, encoding: Encoding): Promise<Buffer> {
    return Buffer.concat(await this.packedPieces(head, encoding));
  }

  /**
   * As packed, as pieces. Concurrent replies wait for the one compression of the body that the first
   * of them started, and share its bytes.
   */
  async packedPieces(head: Buffer, encoding: Encoding): Promise<Buffer[]> {
    if (!this.wraps(head)) return [await compress(this.plain(head), encoding)];
    if (encoding === "gzip") {
      try {
        return this.wrapGzip(head, await this.gzip());
      } catch {
        // Tried again by the next reply; this one is compressed whole.
        this.gzipPart = undefined;
        return [await compress(this.plain(head), encoding)];
      }
    }
    const part = await this.brotli(head.length);
    return part ? this.wrapBrotli(head, part) : [await compress(this.plain(head), encoding)];
  }

  private gzip(): Promise<GzipPart> {
    this.gzipPart ??= (async () => {
      const whole = Buffer.concat([this.body, this.tail]);
      const deflated = await inTurn(
        () =>
          new Promise<Buffer>((resolve, reject) =>
            deflateRaw(whole, { level: 6 }, (err, out) => (err ? reject(err) : resolve(out))),
          ),
      );
      this.packedBytes += deflated.length;
      this.gzipReady = { deflated, crc: crc32(whole), length: whole.length, shift: crcShift(whole.length) };
      return this.gzipReady;
    })();
    return this.gzipPart;
  }

  private wrapGzip(head: Buffer, part: GzipPart): Buffer[] {
    const n = head.length;
    const start = Buffer.from([
      0x1f,
      0x8b,
      8,
      0,
      0,
      0,
      0,
      0,
      0,
      0xff,
      0,
      n & 0xff,
      n >> 8,
      ~n & 0xff,
      (~n >> 8) & 0xff,
    ]);
    const end = Buffer.alloc(8);
    end.writeUInt32LE(crcCombine(crc32(head), part.crc, part.shift), 0);
    end.writeUInt32LE((n + part.length) % 2 ** 32, 4);
    return [start, head, part.deflated, end];
  }

  private brotli(headLength: number): Promise<BrotliPart | null> {
    let entry = this.brotliParts.get(headLength);
    if (entry) {
      this.brotliParts.delete(headLength);
    } else {
      const made = inTurn(() => this.compressBehind(headLength)).catch(() => null);
      const fresh: BrotliEntry = { made };
      entry = fresh;
      const oldest = this.brotliParts.entries().next().value;
      if (oldest && this.brotliParts.size >= BROTLI_VARIANTS) {
        this.brotliParts.delete(oldest[0]);
        void oldest[1].made.then((p) => {
          if (p) this.packedBytes -= p.kept.length;
        });
      }
      void made.then((p) => {
        fresh.ready = p;
        if (p) this.packedBytes += p.kept.length;
      });
    }
    this.brotliParts.set(headLength, entry);
    return entry.made;
  }

  /** The body compressed behind a placeholder head, cut where the head and the lead end; checked once. */
  private async compressBehind(headLength: number): Promise<BrotliPart | null> {
    const first = Buffer.concat([placeholder(headLength), this.body.subarray(0, BROTLI_LEAD)]);
    const rest = Buffer.concat([this.body.subarray(BROTLI_LEAD), this.tail]);
    const encoder = createBrotliCompress({ params: brotliParams(first.length + rest.length) });
    const chunks: Buffer[] = [];
    let received = 0;
    encoder.on("data", (c: Buffer) => {
      chunks.push(c);
      received += c.length;
    });
    const done = new Promise<void>((resolve, reject) => {
      encoder.once("end", resolve);
      encoder.once("error", reject);
    });
    encoder.write(first);
    const cut = await new Promise<number>((resolve) => encoder.flush(() => resolve(received)));
    encoder.end(rest);
    await done;
    const out = Buffer.concat(chunks);
    const b = out[0] as number;
    const windowBitCount = (b & 1) === 0 ? 1 : ((b >> 1) & 7) !== 0 ? 4 : 7;
    const part: BrotliPart = {
      windowBits: b & ((1 << windowBitCount) - 1),
      windowBitCount,
      kept: out.subarray(cut),
    };
    // The splice rests on the encoder's flush and first bytes: one check, and a whole compression if it fails.
    const head = Buffer.alloc(headLength, "a");
    const back = await new Promise<Buffer>((resolve, reject) =>
      brotliDecompress(Buffer.concat(this.wrapBrotli(head, part)), (err, r) =>
        err ? reject(err) : resolve(r),
      ),
    );
    return back.equals(this.plain(head)) ? part : null;
  }

  private wrapBrotli(head: Buffer, part: BrotliPart): Buffer[] {
    const lead = this.body.subarray(0, BROTLI_LEAD);
    const length = head.length + lead.length;
    // Window bits, then a meta-block header, lowest bit first: not last (1 bit 0), four nibbles of
    // length (2 bits 0), length - 1 (16 bits), uncompressed (1 bit 1); zeros up to the byte's end.
    const at = part.windowBitCount;
    const bits = part.windowBits + (length - 1) * 2 ** (at + 3) + 2 ** (at + 19);
    const count = at + 20;
    const start = Buffer.alloc(Math.ceil(count / 8));
    for (let i = 0; i < start.length; i++) start[i] = Math.floor(bits / 2 ** (8 * i)) & 0xff;
    return [start, head, lead, part.kept];
  }
}

/** Sends a wrapped body with this head, compressed when it is large enough and the client accepts it. */
export function sendWrapped(
  req: FastifyRequest,
  reply: FastifyReply,
  body: WrappedBody,
  head: Buffer,
  owner?: object,
): FastifyReply | Promise<FastifyReply> {
  reply.header("Vary", "Accept-Encoding");
  const accept = req.headers["accept-encoding"];
  const encoding = accept ? chooseEncoding(accept) : null;
  if (!encoding || head.length + body.body.length + body.tail.length < COMPRESS_MIN_BYTES) {
    return sendPieces(reply, body.plainPieces(head), owner);
  }
  const now = body.packedPiecesNow(head, encoding);
  if (now) return sendPieces(reply.header("Content-Encoding", encoding), now, owner);
  return body
    .packedPieces(head, encoding)
    .then((packed) => sendPieces(reply.header("Content-Encoding", encoding), packed, owner));
}
