/*
 * Checks the arithmetic of pinch zoom without a DOM: the fixed point under the fingers and the
 * limits of the scale.
 */
import { describe, expect, it } from "vitest";
import { MAX_SCALE, pinched } from "./picture-viewer.ts";

describe("pinch zoom", () => {
  it("keeps the point between the fingers where it was", () => {
    const start = { scale: 1, x: 0, y: 0 };
    // Here x becomes 100 - 100 * 2 = -100, so picture point 100 is shown at 2 * 100 - 100 = 100
    // again.
    const v = pinched(start, 2, 100, 50);
    // The picture point (100, 50) was under the fingers; after zooming it still is.
    expect(v.x + 100 * v.scale).toBe(100 * 2 + v.x);
    expect(v.scale * 100 + v.x).toBeCloseTo(100);
    expect(v.scale * 50 + v.y).toBeCloseTo(50);
  });

  it("stays between whole size and its limit, and whole size sits still", () => {
    // 5 * 4 = 20 is held at 6. Below, 2 * 0.1 = 0.2 is raised to 1, which also clears the offset.
    expect(pinched({ scale: 5, x: -10, y: -10 }, 4, 0, 0).scale).toBe(MAX_SCALE);
    expect(pinched({ scale: 2, x: -40, y: -30 }, 0.1, 10, 10)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
