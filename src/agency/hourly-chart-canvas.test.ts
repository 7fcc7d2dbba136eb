/*
 * Checks that the pixel ratio drops just far enough to keep the canvas within both limits.
 */
import { describe, expect, it } from "vitest";
import { CANVAS_MAX_PIXELS, CANVAS_MAX_SIDE, chartPixelRatio } from "./hourly-chart.ts";

describe("the chart's pixel ratio", () => {
  // In the fourth row the side limit decides: 32,767 / 75,360 = 0.4348, cut to 0.434, within 0.005
  // of 0.435.
  it.each([
    // width, height, device ratio, expected ratio
    [360, 450, 3, 3],
    [15_360, 431, 3, 1.59],
    [15_360, 431, 1, 1],
    [75_360, 431, 2, 0.435],
    [2_000, 20_000, 2, 0.647],
  ])("a %i × %i chart at device ratio %d draws at %d", (w, h, device, expected) => {
    const ratio = chartPixelRatio(w, h, device);
    expect(ratio).toBeCloseTo(expected, 2);
    expect(Math.ceil(w * ratio) * Math.ceil(h * ratio)).toBeLessThanOrEqual(CANVAS_MAX_PIXELS);
    expect(Math.max(w, h) * ratio).toBeLessThanOrEqual(CANVAS_MAX_SIDE);
  });
});
