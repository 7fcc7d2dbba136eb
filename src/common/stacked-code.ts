/**
 * A number painted one character a line down a door post. The reader reads lines of text, and a lone
 * character on a line is the hardest thing it is shown; laid side by side, the same characters read
 * as one word. Pure functions of the pixels, so they are tested without a camera.
 */

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, as a canvas gives them. */
  data: Uint8ClampedArray<ArrayBuffer>;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How many characters a stack holds: a box number has eleven; a few may run together or fade. */
const FEWEST = 8;
const MOST = 15;
/** Rows whose share of ink is below this are the gaps between characters (grain stays below it). */
const INK_ROW_SHARE = 0.02;

function luminance(p: Pixels): Uint8Array {
  const out = new Uint8Array(p.width * p.height);
  for (let i = 0; i < out.length; i++) {
    const r = p.data[i * 4] as number;
    const g = p.data[i * 4 + 1] as number;
    const b = p.data[i * 4 + 2] as number;
    out[i] = (r * 77 + g * 150 + b * 29) >> 8;
  }
  return out;
}

/** Otsu's threshold: the grey level that best parts the picture into two classes. */
export function otsu(grey: Uint8Array): number {
  const histogram = new Array<number>(256).fill(0);
  for (const v of grey) histogram[v] = (histogram[v] as number) + 1;
  const total = grey.length;
  let sum = 0;
  for (let v = 0; v < 256; v++) sum += v * (histogram[v] as number);
  let below = 0;
  let sumBelow = 0;
  let best = 0;
  let threshold = 127;
  for (let v = 0; v < 256; v++) {
    below += histogram[v] as number;
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    sumBelow += v * (histogram[v] as number);
    const meanBelow = sumBelow / below;
    const meanAbove = (sum - sumBelow) / above;
    const between = below * above * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      threshold = v;
    }
  }
  return threshold;
}

/** Which pixels are paint: the smaller of the two classes, light paint on a dark door or dark on light. */
function ink(p: Pixels): Uint8Array {
  const grey = luminance(p);
  const t = otsu(grey);
  let light = 0;
  for (const v of grey) if (v > t) light++;
  const paintIsLight = light < grey.length / 2;
  return grey.map((v) => (v > t === paintIsLight ? 1 : 0));
}

/**
 * The boxes of the characters of a vertical stack, top to bottom; null when the picture does not
 * hold one (a number on one line, a plate, nothing).
 */
export function stackedCharacters(p: Pixels, painted: Uint8Array = ink(p)): Box[] | null {
  const rowInk = new Array<number>(p.height).fill(0);
  for (let y = 0; y < p.height; y++) {
    let n = 0;
    for (let x = 0; x < p.width; x++) n += painted[y * p.width + x] as number;
    rowInk[y] = n;
  }
  const minInk = Math.max(2, p.width * INK_ROW_SHARE);
  const bands: [number, number][] = [];
  let start = -1;
  for (let y = 0; y <= p.height; y++) {
    const inked = y < p.height && (rowInk[y] as number) >= minInk;
    if (inked && start < 0) start = y;
    if (!inked && start >= 0) {
      bands.push([start, y]);
      start = -1;
    }
  }
  const heights = bands.map(([a, b]) => b - a).sort((a, b) => a - b);
  const typical = heights[Math.floor(heights.length / 2)] ?? 0;
  // Specks of grain or rust are no characters.
  const chars = bands.filter(([a, b]) => b - a >= typical * 0.4);
  if (chars.length < FEWEST || chars.length > MOST) return null;
  const boxes: Box[] = [];
  for (const [top, bottom] of chars) {
    let left = p.width;
    let right = -1;
    for (let y = top; y < bottom; y++) {
      for (let x = 0; x < p.width; x++) {
        if (painted[y * p.width + x]) {
          if (x < left) left = x;
          if (x > right) right = x;
        }
      }
    }
    const height = bottom - top;
    const width = right - left + 1;
    // A character is about as tall as it is wide or taller; a wide band is a line of text.
    if (width <= 0 || width > height * 1.6) return null;
    boxes.push({ x: left, y: top, width, height });
  }
  return boxes;
}

/**
 * The characters of a stack on one line, black paint on white, for the reader to read as one word;
 * null when the picture holds no stack.
 */
export function stackAsLine(p: Pixels): Pixels | null {
  const painted = ink(p);
  const boxes = stackedCharacters(p, painted);
  if (!boxes) return null;
  const line = laidInLine(boxes);
  const data = new Uint8ClampedArray(line.width * line.height * 4).fill(255);
  boxes.forEach((from, i) => {
    const to = line.at[i] as Box;
    for (let y = 0; y < from.height; y++) {
      for (let x = 0; x < from.width; x++) {
        if (!painted[(from.y + y) * p.width + from.x + x]) continue;
        const o = ((to.y + y) * line.width + to.x + x) * 4;
        data[o] = 0;
        data[o + 1] = 0;
        data[o + 2] = 0;
      }
    }
  });
  return { width: line.width, height: line.height, data };
}

/** Where each character goes on one line: the boxes side by side on a common baseline, a margin round. */
export function laidInLine(boxes: readonly Box[]): { width: number; height: number; at: Box[] } {
  const tallest = Math.max(...boxes.map((b) => b.height));
  const margin = Math.round(tallest * 0.5);
  const gap = Math.max(2, Math.round(tallest * 0.12));
  let x = margin;
  const at = boxes.map((b) => {
    const placed = { x, y: margin + (tallest - b.height), width: b.width, height: b.height };
    x += b.width + gap;
    return placed;
  });
  return { width: x - gap + margin, height: tallest + 2 * margin, at };
}

/**
 * The picture with its strongly blue parts made white: the country strip of a plate, which the reader
 * otherwise takes for a letter or two before the plate's own.
 */
export function withoutBlue(p: Pixels): Pixels {
  const data = new Uint8ClampedArray(p.data);
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i] as number;
    const g = data[i + 1] as number;
    const b = data[i + 2] as number;
    if (b > r + 50 && b > g + 30) data.fill(255, i, i + 3);
  }
  return { width: p.width, height: p.height, data };
}
