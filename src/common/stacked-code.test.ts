/*
 * Checks the stack finder, the line layout, the threshold and the blue filter on small pictures
 * painted in memory, so each expected box and pixel is known exactly. `column` gives the boxes,
 * `picture` paints them, and the same boxes then serve as the expected answer.
 */
import { describe, expect, it } from "vitest";
import {
  laidInLine,
  otsu,
  type Pixels,
  stackAsLine,
  stackedCharacters,
  withoutBlue,
} from "./stacked-code.ts";

/** A picture of `width`×`height` in `background`, with the given boxes painted in `paint` (grey levels). */
function picture(
  width: number,
  height: number,
  boxes: { x: number; y: number; width: number; height: number }[],
  { background = 40, paint = 230, grain = 0 } = {},
): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  // A fixed seed gives the same grain on every run, so a failure can be repeated.
  let s = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inBox = boxes.some((b) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height);
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      // A grain of 25 adds -25 to 24: a background of 60 spans 35 to 84 and paint of 210 spans 185
      // to 234, so the two never overlap.
      const v = (inBox ? paint : background) + (grain ? (s % (2 * grain)) - grain : 0);
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** `n` character-sized boxes down the middle of a narrow picture, 30 px tall with 12 px between. */
function column(n: number, width = 20): { x: number; y: number; width: number; height: number }[] {
  // Eleven boxes end at row 10 + 10 × 42 + 30 = 460, inside the 480 rows the tests use.
  return Array.from({ length: n }, (_, i) => ({ x: 40, y: 10 + i * 42, width, height: 30 }));
}

describe("a number painted one character a line", () => {
  it.each([
    ["light paint on a dark door", { background: 40, paint: 230 }],
    ["dark paint on a light door", { background: 220, paint: 20 }],
    ["with grain", { background: 60, paint: 210, grain: 25 }],
  ])("finds the eleven characters, top to bottom: %s", (_name, colours) => {
    const boxes = stackedCharacters(picture(100, 480, column(11), colours));
    expect(boxes).toEqual(column(11));
  });

  it.each([
    ["a number on one line", [{ x: 10, y: 40, width: 280, height: 30 }]],
    [
      "a number and its type code on two lines",
      [
        { x: 10, y: 20, width: 280, height: 30 },
        { x: 100, y: 70, width: 90, height: 30 },
      ],
    ],
    ["too few lines for a number", column(5)],
    ["lines far wider than tall", column(11, 120)],
    ["nothing painted", []],
  ])("sees no stack in %s", (_name, boxes) => {
    // The first three and the last give fewer than the 8 bands needed. The wide column has its
    // eleven bands but fails on shape: 120 is more than 30 × 1.6 = 48.
    expect(stackedCharacters(picture(300, 480, boxes))).toBeNull();
  });

  it("lays the characters side by side, bottoms in line, black on white", () => {
    const stacked = column(11);
    const line = stackAsLine(picture(100, 480, stacked));
    if (!line) throw new Error("no stack found");
    // The same layout `stackAsLine` uses tells where to look: margin 15 and gap 4, so character i
    // starts at 15 + 24i and the line is 290 by 60.
    const { at } = laidInLine(stacked);
    expect(line.width).toBeGreaterThan(11 * 20);
    expect(line.height).toBeLessThan(line.width);
    // Each character's middle is paint, the gaps between them are paper.
    const grey = (x: number, y: number) => line.data[(y * line.width + x) * 4];
    for (const [i, box] of at.entries()) {
      expect(grey(box.x + 10, box.y + 15), `character ${i}`).toBe(0);
      // The first character has the margin before it, not a gap.
      if (i > 0) expect(grey(box.x - 1, box.y + 15), `gap before ${i}`).toBe(255);
    }
  });

  it("parts two grey levels at a threshold between them", () => {
    const grey = new Uint8Array([...new Array(90).fill(30), ...new Array(10).fill(220)]);
    const t = otsu(grey);
    // The lower bound is inclusive because ink is counted as strictly above the threshold: every
    // level from 30 to 219 parts these pixels equally well, and the first one found is kept.
    expect(t).toBeGreaterThanOrEqual(30);
    expect(t).toBeLessThan(220);
  });
});

describe("a plate's country strip", () => {
  it.each([
    // [RGB, what it becomes]
    [
      [31, 63, 155],
      [255, 255, 255],
    ], // the strip's blue
    [
      [20, 20, 20],
      [20, 20, 20],
    ], // the black letters
    [
      [244, 244, 240],
      [244, 244, 240],
    ], // the white plate
    [
      [90, 100, 112],
      [90, 100, 112],
    ], // a grey-blue wall is no strip
  ])("%j → %j", (rgb, out) => {
    // Blue must exceed red by more than 50 and green by more than 30: 155 passes against 31 and
    // 63, while 112 against 90 does not.
    const p = { width: 1, height: 1, data: new Uint8ClampedArray([...rgb, 255]) };
    expect([...withoutBlue(p).data]).toEqual([...out, 255]);
    // The input must stay as it was, since the filter works on a copy.
    expect([...p.data]).toEqual([...rgb, 255]);
  });
});
