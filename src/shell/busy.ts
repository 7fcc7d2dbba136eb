import { DRAW_DELAY_MS } from "../common/timing.ts";

/** Shows the busy indicator; it keeps no count, so one hide ends any number of shows. */
export function DisplayLoadingAnimation(): void {
  const busy = document.getElementById("busyIndicator");
  if (busy) busy.hidden = false;
}

export function HideLoadingAnimation(): void {
  const busy = document.getElementById("busyIndicator");
  if (busy) busy.hidden = true;
}

/** Shows the busy indicator after `ms` if the call is still outstanding then. */
export function showBusyIfPending(call: { readonly pending: boolean }, ms: number): void {
  setTimeout(() => {
    if (call.pending) DisplayLoadingAnimation();
  }, ms);
}

/**
 * The step after a reply: a short pause, then the drawing, and the busy indicator goes even when the
 * drawing fails, so a bad reply never leaves the screen spinning.
 */
export function drawAfterPause(draw: () => void, ms: number = DRAW_DELAY_MS): void {
  setTimeout(() => {
    try {
      draw();
    } finally {
      HideLoadingAnimation();
    }
  }, ms);
}
