/**
 * A result hook: the screen that owns a reply tells its listeners what it showed; the tools beside it
 * subscribe. A listener's fault never touches the screen or the other listeners.
 */
export interface Hook<A extends unknown[]> {
  /** Adds a listener; it hears every later result. */
  on(listener: (...args: A) => void): void;
  /** Tells every listener, in the order they came. */
  tell(...args: A): void;
}

export function hook<A extends unknown[]>(): Hook<A> {
  const listeners: ((...args: A) => void)[] = [];
  return {
    on(listener) {
      listeners.push(listener);
    },
    tell(...args) {
      for (const listener of listeners) {
        try {
          listener(...args);
        } catch {
          // The screen has drawn its result; a tool that fails stays alone in failing.
        }
      }
    },
  };
}
