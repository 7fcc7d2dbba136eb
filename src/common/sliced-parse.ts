/**
 * Reads a long reply the way `parseReply` does, a slice at a time: a reply that is one long list is
 * cut between its items and each part parsed in a task of its own, so a list of some megabytes never
 * holds the main thread in one go. Any other reply, or one the cutting does not read as a plain list,
 * is parsed whole by `parseReply`, with its answer.
 */
import { parseReply, type UNREADABLE } from "../../shared/reply.ts";

/** Characters scanned or parsed in one task; a shorter reply is parsed at once. */
export const SLICE_CHARS = 60_000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13 || code === 0xfeff;
}

/** Where the list inside `name( … )` starts and ends, or null when the body is not a list there. */
function listBounds(body: string, callbackName: string): { open: number; close: number } | null {
  let start = 0;
  while (start < body.length && isSpace(body.charCodeAt(start))) start++;
  if (!body.startsWith(callbackName, start)) return null;
  let open = start + callbackName.length;
  while (open < body.length && isSpace(body.charCodeAt(open))) open++;
  if (body.charCodeAt(open) !== 40 /* ( */) return null;
  open++;
  while (open < body.length && isSpace(body.charCodeAt(open))) open++;
  if (body.charCodeAt(open) !== 91 /* [ */) return null;
  let end = body.length;
  while (end > open && isSpace(body.charCodeAt(end - 1))) end--;
  if (body.charCodeAt(end - 1) === 59 /* ; */) end--;
  while (end > open && isSpace(body.charCodeAt(end - 1))) end--;
  if (body.charCodeAt(end - 1) !== 41 /* ) */) return null;
  end--;
  while (end > open && isSpace(body.charCodeAt(end - 1))) end--;
  if (body.charCodeAt(end - 1) !== 93 /* ] */) return null;
  return { open, close: end - 1 };
}

/** Bytes decoded in one task; a shorter body is decoded at once. */
export const DECODE_BYTES = 256 * 1024;

/** The bytes as text, as one `TextDecoder` call gives it, a slice per task for a long body. */
export async function decodeInSlices(
  bytes: ArrayBuffer,
  charset: string,
  sliceBytes = DECODE_BYTES,
): Promise<string> {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder();
  }
  const view = new Uint8Array(bytes);
  if (view.length <= sliceBytes) return decoder.decode(view);
  const parts: string[] = [];
  for (let i = 0; i < view.length; i += sliceBytes) {
    // A character cut at the slice's end is completed by the next slice.
    parts.push(decoder.decode(view.subarray(i, i + sliceBytes), { stream: true }));
    await nextTask();
  }
  parts.push(decoder.decode());
  return parts.join("");
}

/**
 * The places of the commas between the list's own items (not those inside an item), found a slice
 * at a time; null when the list closes before its end (more than one value, or a damaged body).
 */
async function itemCommas(
  body: string,
  open: number,
  close: number,
  sliceChars: number,
): Promise<number[] | null> {
  const commas: number[] = [];
  let depth = 0;
  let inString = false;
  for (let i = open + 1; i < close; ) {
    const until = Math.min(close, i + sliceChars);
    for (; i < until; i++) {
      const c = body.charCodeAt(i);
      if (inString) {
        if (c === 92 /* \ */) i++;
        else if (c === 34 /* " */) inString = false;
      } else if (c === 34) inString = true;
      else if (c === 123 /* { */ || c === 91 /* [ */) depth++;
      else if (c === 125 /* } */ || c === 93 /* ] */) {
        depth--;
        if (depth < 0) return null;
      } else if (c === 44 /* , */ && depth === 0) commas.push(i);
    }
    if (i < close) await nextTask();
  }
  return depth === 0 && !inString ? commas : null;
}

/** The reply's value, as `parseReply` gives it, without one long task for a long list. */
export async function parseReplyInSlices(
  body: string,
  callbackName: string,
  sliceChars = SLICE_CHARS,
): Promise<unknown | typeof UNREADABLE> {
  const bounds = listBounds(body, callbackName);
  if (!bounds || body.length <= sliceChars) return parseReply(body, callbackName);
  const commas = await itemCommas(body, bounds.open, bounds.close, sliceChars);
  if (!commas) return parseReply(body, callbackName);
  const items: unknown[] = [];
  let from = bounds.open + 1;
  // The first comma after `from`.
  let k = 0;
  for (;;) {
    let j = k;
    while (j < commas.length && (commas[j] as number) - from <= sliceChars) j++;
    // A part ends at the last comma within a slice's reach; an item longer than a slice is a part alone.
    let end: number;
    let after: number;
    if (j === commas.length && bounds.close - from <= sliceChars) [end, after] = [bounds.close, j];
    else if (j > k) [end, after] = [commas[j - 1] as number, j];
    else [end, after] = [commas[k] ?? bounds.close, k + 1];
    await nextTask();
    let part: unknown;
    try {
      part = JSON.parse(`[${body.slice(from, end)}]`);
    } catch {
      return parseReply(body, callbackName);
    }
    for (const item of part as unknown[]) items.push(item);
    if (end >= bounds.close) break;
    from = end + 1;
    k = after;
  }
  return items;
}
