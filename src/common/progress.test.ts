/*
 * Checks the drawing and the growth of progress bars on a fake clock. Each test makes a bar with a
 * percentage, calls ProgressCiz with an area width, advances the time and reads the bar's inline
 * styles. The cases cover the final length and label, the halfway point, redrawing after or during
 * a growth, and the limits at zero and full.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { labelFor, makeProgressBar, ProgressCiz } from "./progress.ts";

/**
 * Labels are counted as well as read, so that one left behind by an earlier drawing shows up.
 */
function bar(area: HTMLElement) {
  return {
    length: Number.parseFloat((area.querySelector(".progress-bar") as HTMLElement).style.width),
    label: area.querySelector(".progress-label")?.textContent,
    labels: area.querySelectorAll(".progress-label").length,
    left: Number.parseFloat((area.querySelector(".progress-label") as HTMLElement).style.left),
  };
}

describe("ProgressCiz", () => {
  let holder: HTMLElement;
  beforeEach(() => {
    // Frames and performance time are faked together with the timers, so advancing the clock moves
    // the animation too.
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame", "performance"] });
    holder = document.createElement("div");
    document.body.append(holder);
  });
  afterEach(() => vi.useRealTimers());

  // The target is the rounded share of the width, the growth takes 25 ms per percent, and the
  // label sits 32 px left of the bar's end. The label follows the rounded pixels: 50 % of 85 px
  // becomes 43 px, which is 50.6 % and reads "51%".
  it.each([
    // width, percent, target, growth ms, final label, label left
    [640, 75, 480, 1875, "75%", 448],
    [360, 33, 119, 825, "33%", 87],
    [300, 45, 135, 1125, "45%", 103],
    [85, 50, 43, 1250, "51%", 11],
    [1280, 100, 1280, 2500, "100%", 1248],
  ])(
    "a %i px area at %i percent grows to %i px in %i ms, ending at %s with its label at %i px",
    (width, pct, target, ms, label, left) => {
      const area = makeProgressBar(holder, pct);
      ProgressCiz(width);
      vi.advanceTimersByTime(ms / 2);
      const half = bar(area);
      // Eased in and out: half the time covers half the way.
      expect(Math.abs(half.length - target / 2)).toBeLessThan(target * 0.02 + 1);
      vi.advanceTimersByTime(ms / 2 + 50);
      expect(bar(area)).toEqual({ length: target, label, labels: 1, left });
    },
  );

  // No time is advanced here: the empty bar has to be complete when the call returns.
  it("leaves a 0 % bar empty at once, labelled 0% 32 px left of the area", () => {
    const area = makeProgressBar(holder, 0);
    ProgressCiz(640);
    expect(bar(area)).toEqual({ length: 0, label: "0%", labels: 1, left: -32 });
  });

  it("redraws a 75 % bar from 480 to 270 px after a resize to 360, keeping one label", () => {
    const area = makeProgressBar(holder, 75);
    ProgressCiz(640);
    vi.advanceTimersByTime(2000);
    ProgressCiz(360);
    vi.advanceTimersByTime(2000);
    expect(bar(area)).toEqual({ length: 270, label: "75%", labels: 1, left: 238 });
  });

  it("lets a running growth finish before a new drawing starts", () => {
    const area = makeProgressBar(holder, 80);
    ProgressCiz(1000); // to 800 px in 2000 ms
    vi.advanceTimersByTime(1000);
    ProgressCiz(500);
    // This brings the first growth to 1960 of its 2000 ms. The next step of 2100 ms covers the
    // remaining 40 ms and the full 2000 ms of the second growth, to 80 % of 500 px.
    vi.advanceTimersByTime(960);
    // Still on its way to 800 px, not turned toward the new 400 px.
    expect(bar(area).length).toBeGreaterThan(795);
    vi.advanceTimersByTime(2100);
    expect(bar(area).length).toBe(400);
  });

  it("draws harmlessly in an area of width 0", () => {
    const area = makeProgressBar(holder, 60);
    expect(() => ProgressCiz(0)).not.toThrow();
    vi.advanceTimersByTime(2000);
    expect(bar(area)).toMatchObject({ length: 0, label: "0%" });
  });

  it("caps the label at 100%", () => {
    // 12.8 px is one percent of a 1280 px area, so 1281 px comes to slightly more than 100
    // percent.
    expect(labelFor(1281, 12.8).text).toBe("100%");
  });
});
