/** The window-resize hook: one slot, one handler; installing replaces the one before. */
let handler: (() => void) | null = null;

export function installResizeHandler(fn: (() => void) | null): void {
  handler = fn;
}

export function resizeHandler(): (() => void) | null {
  return handler;
}

export function runResizeHandler(): void {
  handler?.();
}
