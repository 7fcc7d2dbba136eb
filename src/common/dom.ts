/** Small DOM helpers shared by the screens. Elements are found by their fixed ids. */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The element with this id; throws when the screen was not built, which is a programming fault. */
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing`);
  return found as T;
}

export function show(target: HTMLElement | string | null): void {
  const e = typeof target === "string" ? byId(target) : target;
  if (e) e.hidden = false;
}

export function hide(target: HTMLElement | string | null): void {
  const e = typeof target === "string" ? byId(target) : target;
  if (e) e.hidden = true;
}

/** Puts a service value into an element as plain text ("" for null or missing). */
export function setText(target: HTMLElement | string | null, value: unknown): void {
  const e = typeof target === "string" ? byId(target) : target;
  if (e) e.textContent = textOf(value);
}

/** The text form of a reply value: numbers in plain decimal, null and missing as "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The value of a form field by id ("" when the field does not exist). */
export function fieldValue(id: string): string {
  const e = byId<HTMLInputElement>(id);
  return e ? e.value : "";
}

/** A list reply that is null or not a list counts as empty. */
export function asList<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A record reply: an object, or an empty record for anything else. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * A caption's text as nodes that wrap at a space or after a slash and never inside a word: a slash gets
 * the break chance Chromium would not give, and a hyphenated word ("TUTAR-TL") is kept whole.
 */
export function captionNodes(caption: string): Node[] {
  return caption.split(/(\s+)/).flatMap((part): Node[] => {
    if (part === "") return [];
    if (/\S-\S/.test(part)) {
      const word = document.createElement("span");
      word.className = "caption-word";
      word.textContent = part;
      return [word];
    }
    return part
      .split(/(?<=\/)(?=.)/)
      .flatMap((piece, i): Node[] =>
        i > 0
          ? [document.createElement("wbr"), document.createTextNode(piece)]
          : [document.createTextNode(piece)],
      );
  });
}
