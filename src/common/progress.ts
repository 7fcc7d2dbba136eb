/**
 * Animated progress bars with a percentage label that follows the bar's end. A bar is made by its
 * caller with makeProgressBar and drawn (again) by ProgressCiz with the width of the bars' area.
 */
import "./progress.css";

interface BarState {
  percent: number;
  length: number;
  growing: boolean;
  /** Width of a drawing asked for while the bar was growing; it runs when the growth ends. */
  queued: number | null;
}

const bars = new WeakMap<HTMLElement, BarState>();

/** Makes one bar of `percentage` (0–100) at the end of `container` and returns its area. */
export function makeProgressBar(container: HTMLElement, percentage: number): HTMLElement {
  const area = document.createElement("div");
  area.className = "progress-area";
  area.setAttribute("role", "progressbar");
  area.setAttribute("aria-valuemin", "0");
  area.setAttribute("aria-valuemax", "100");
  area.setAttribute("aria-valuenow", String(percentage));
  const track = document.createElement("div");
  track.className = "progress-track";
  const bar = document.createElement("div");
  bar.className = "progress-bar";
  bar.style.width = "0px";
  track.append(bar);
  const label = document.createElement("div");
  label.className = "progress-label";
  label.textContent = "0%";
  area.append(track, label);
  container.append(area);
  bars.set(area, { percent: percentage, length: 0, growing: false, queued: null });
  return area;
}

/** The label's text and left edge for a bar whose current length is `length` px. */
export function labelFor(length: number, scale: number): { text: string; left: number } {
  const whole = Math.trunc(length);
  const shown = scale > 0 ? Math.min(100, Math.round(whole / scale)) : 0;
  return { text: `${shown}%`, left: whole - 32 };
}

function paint(area: HTMLElement, length: number, scale: number): void {
  const bar = area.querySelector<HTMLElement>(".progress-bar");
  const label = area.querySelector<HTMLElement>(".progress-label");
  if (bar) bar.style.width = `${length}px`;
  if (label) {
    const { text, left } = labelFor(length, scale);
    label.textContent = text;
    label.style.left = `${left}px`;
  }
}

function grow(area: HTMLElement, state: BarState, width: number): void {
  const scale = width > 0 ? width / 100 : 0;
  const target = Math.round(state.percent * scale);
  const duration = state.percent * 25;
  const from = state.length;
  paint(area, from, scale);
  if (duration <= 0 || target === from) {
    state.length = target;
    paint(area, target, scale);
    return;
  }
  state.growing = true;
  const started = performance.now();
  const step = () => {
    const f = Math.min(1, (performance.now() - started) / duration);
    state.length = from + (target - from) * (0.5 - Math.cos(Math.PI * f) / 2);
    if (f >= 1) state.length = target;
    paint(area, state.length, scale);
    if (f < 1) {
      requestAnimationFrame(step);
      return;
    }
    state.growing = false;
    const queued = state.queued;
    state.queued = null;
    if (queued !== null && area.isConnected) grow(area, state, queued);
  };
  requestAnimationFrame(step);
}

/** Draws every progress bar on the page for an area `_width` px wide. */
export function ProgressCiz(_width: number): void {
  const width = Number.isFinite(_width) && _width > 0 ? _width : 0;
  for (const area of Array.from(document.querySelectorAll<HTMLElement>(".progress-area"))) {
    const state = bars.get(area);
    if (!state) continue;
    if (state.growing) state.queued = width;
    else grow(area, state, width);
  }
}
