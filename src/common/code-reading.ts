/**
 * What a camera frame's OCR text says: a container number whose check digit holds, or a Turkish
 * plate. Pure functions of the text, so the camera view and the benchmark share them.
 */
import { containerCheckDigit } from "./check-digit.ts";
import { CONTAINER_NO_LENGTH, spacedPlate } from "./normal-forms.ts";

export type CodeKind = "container" | "plate";

export type Reading =
  | { kind: "found"; value: string }
  /** A container number's shape was there, but its check digit did not hold: nothing is taken. */
  | { kind: "check-digit-failed"; value: string }
  | { kind: "none" };

const NONE: Reading = { kind: "none" };

// Blanks, dashes, dots and the lines of the box painted round the check digit part the groups.
const SEPARATORS = /[\s\-.·,_:;/\\|[\](){}'"`~*+=]+/g;

const OWNER_CATEGORY = /^[A-Z]{3}[UJZ]$/;
const DIGITS = /^\d+$/;

/** The letter a digit stands for where only a letter can stand, and the digit for a letter. */
const AS_LETTER: Record<string, string> = { "0": "O", "1": "I" };
const AS_DIGIT: Record<string, string> = { O: "0", I: "1" };

function asLetters(s: string): string {
  return s.replace(/[01]/g, (c) => AS_LETTER[c] as string);
}

function asDigits(s: string): string {
  return s.replace(/[OI]/g, (c) => AS_DIGIT[c] as string);
}

/** The text's letters and digits, upper case, with every separator and line break taken out. */
function compact(text: string): string {
  return text.toLocaleUpperCase("en").replace(/[^A-Z0-9]/g, "");
}

/**
 * Eleven characters read as four letters and seven digits: 0/1 in the letters' places are O/I and O/I in
 * the digits' places are 0/1, since the place says which it must be. Null when the shape is not there.
 */
function containerShape(eleven: string): string | null {
  const owner = asLetters(eleven.slice(0, 4));
  const digits = asDigits(eleven.slice(4));
  if (!OWNER_CATEGORY.test(owner) || !DIGITS.test(digits)) return null;
  return owner + digits;
}

export function checkDigitHolds(number: string): boolean {
  return containerCheckDigit(number.slice(0, 10)) === Number(number[10]);
}

/**
 * A container number anywhere in the text, in any grouping ("MSKU 601167 2", one character a line,
 * dashes): the number whose check digit holds; when none does but the shape was there, a refusal.
 * Two different numbers that both hold are no reading: the frame does not say which one is meant.
 */
export function readContainerNumber(text: string): Reading {
  const s = compact(text);
  const good = new Set<string>();
  let refused: string | null = null;
  for (let i = 0; i + CONTAINER_NO_LENGTH <= s.length; i++) {
    const number = containerShape(s.slice(i, i + CONTAINER_NO_LENGTH));
    if (!number) continue;
    if (checkDigitHolds(number)) good.add(number);
    else refused ??= number;
  }
  if (good.size === 1) return { kind: "found", value: [...good][0] as string };
  if (good.size > 1) return NONE;
  return refused ? { kind: "check-digit-failed", value: refused } : NONE;
}

// The province codes a plate starts with.
const FIRST_PROVINCE = 1;
const LAST_PROVINCE = 81;

/** The plate of three groups in the service's form, when each group is what its place holds. */
function plateOf(province: string, letters: string, digits: string): string | null {
  const plate = spacedPlate(province + letters + digits);
  if (plate !== `${province} ${letters} ${digits}`) return null;
  const p = Number(province);
  return p >= FIRST_PROVINCE && p <= LAST_PROVINCE ? plate : null;
}

/**
 * A Turkish plate on one line of the text, in the service's spaced form ("34 ABC 123"); the country
 * code "TR" before it is no part of it. O/0 and I/1 are put right only where the blanks between the
 * groups say what each must be.
 */
export function readPlate(text: string): Reading {
  const found = new Set<string>();
  for (const rawLine of text.toLocaleUpperCase("en").split(/\r?\n/)) {
    const groups = rawLine
      .split(SEPARATORS)
      .map((g) => g.replace(/[^A-Z0-9]/g, ""))
      .filter((g) => g !== "");
    // Three groups as painted, and nothing else on the line but the country code: a mark read beside
    // them is a sign that the line was misread. The place of each group says which characters it holds.
    const own = groups[0] === "TR" ? groups.slice(1) : groups;
    if (own.length === 3) {
      const [a, b, c] = own as [string, string, string];
      const plate = plateOf(asDigits(a), asLetters(b), asDigits(c));
      if (plate) {
        found.add(plate);
        continue;
      }
    }
    // Run together: only the characters as read, since the groups' bounds are not known, and only a
    // line that holds nothing else (but the country code), since a stray mark could be a digit.
    const m = /^(?:TR)?(\d{2})([A-Z]{1,3})(\d{2,4})$/.exec(groups.join(""));
    const plate = m && plateOf(m[1] as string, m[2] as string, m[3] as string);
    if (plate) found.add(plate);
  }
  return found.size === 1 ? { kind: "found", value: [...found][0] as string } : NONE;
}

export function readCode(kind: CodeKind, text: string): Reading {
  return kind === "container" ? readContainerNumber(text) : readPlate(text);
}

/** How many frames must read one value before it is taken. */
export const FRAMES_TO_AGREE = 2;

/**
 * The readings of successive frames: a value is taken once two frames have read it and no other value
 * has as many, so when two frames disagree a third decides.
 */
export class ReadingVote {
  private readonly counts = new Map<string, number>();

  /** Adds one frame's reading; the value agreed on, or null while there is none yet. */
  add(value: string): string | null {
    this.counts.set(value, (this.counts.get(value) ?? 0) + 1);
    const ranked = [...this.counts.entries()].sort((a, b) => b[1] - a[1]);
    const [best, next] = ranked;
    if (!best || best[1] < FRAMES_TO_AGREE) return null;
    return next && next[1] === best[1] ? null : best[0];
  }

  reset(): void {
    this.counts.clear();
  }
}
