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
