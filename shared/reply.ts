// The service answers `callback(<json>);`. The app reads it as data with this parser, never as script,
// and the server's tests read replies with the same one.

export const UNREADABLE = Symbol("unreadable");

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13 || code === 0xfeff;
}

/**
 * Unwraps `name( value )` with an optional ";". Several values inside the parentheses give the first;
 * empty parentheses give null. The body is parsed as data, never run.
 */
export function parseReply(body: string, callbackName: string): unknown | typeof UNREADABLE {
  let start = 0;
  let end = body.length;
  while (start < end && isSpace(body.charCodeAt(start))) start++;
  while (end > start && isSpace(body.charCodeAt(end - 1))) end--;
  if (body.charCodeAt(end - 1) === 59 /* ; */) {
    end--;
    while (end > start && isSpace(body.charCodeAt(end - 1))) end--;
  }
  if (!body.startsWith(callbackName, start)) return UNREADABLE;
  start += callbackName.length;
  while (start < end && isSpace(body.charCodeAt(start))) start++;
  if (body.charCodeAt(start) !== 40 /* ( */ || body.charCodeAt(end - 1) !== 41 /* ) */ || end - start < 2) {
    return UNREADABLE;
  }
  const inside = body.slice(start + 1, end - 1);
  if (inside.trim() === "") return null;
  try {
    return JSON.parse(inside);
  } catch {
    // More than one value: the first one is the reply.
    try {
      const values = JSON.parse(`[${inside}]`) as unknown[];
      return values.length > 0 ? values[0] : null;
    } catch {
      return UNREADABLE;
    }
  }
}
