import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "../../server/app.ts";

/** What the flows need of a browser, whichever protocol drives it. */
export interface EnginePage {
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page; it must be self-contained, as only its source text reaches the browser. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<R>;
  click(selector: string): Promise<void>;
  /** Replaces the field's text by typing `text`, as a user does. */
  fill(selector: string, text: string): Promise<void>;
  pressEnter(selector: string): Promise<void>;
  screenshot(path: string): Promise<void>;
}

export interface ElementState {
  count: number;
  /** The first match takes room on the page and is not hidden. */
  visible: boolean;
  checked: boolean;
  text: string;
  width: number;
  /** A picture that has arrived and could be decoded. */
  loaded: boolean;
  src: string;
}

function inspect(selector: string): ElementState {
  const all = document.querySelectorAll(selector);
  const el = all[0] as HTMLElement | undefined;
  if (!el) return { count: 0, visible: false, checked: false, text: "", width: 0, loaded: false, src: "" };
  const box = el.getBoundingClientRect();
  const style = getComputedStyle(el);
  return {
    count: all.length,
    visible: box.width > 0 && box.height > 0 && style.visibility !== "hidden" && !el.closest("[hidden]"),
    checked: (el as HTMLInputElement).checked === true,
    text: (el.textContent ?? "").replace(/\s+/g, " ").trim(),
    width: box.width,
    loaded: el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
    src: el.getAttribute("src") ?? "",
  };
}

/**
 * Keeps the app document's uncaught errors, refused promises, console errors and blocked loads in
 * `window.zpmErrors`. Frames are left out: they hold the operator's pages, not the app.
 */
export function collectErrors(): void {
  const w = window as unknown as { zpmErrors?: string[] };
  if (window !== window.top || w.zpmErrors) return;
  const errors: string[] = [];
  w.zpmErrors = errors;
  addEventListener("error", (e) => errors.push(`error: ${e.message} (${e.filename}:${e.lineno})`));
  addEventListener("unhandledrejection", (e) => errors.push(`unhandled rejection: ${String(e.reason)}`));
  addEventListener("securitypolicyviolation", (e) =>
    errors.push(`blocked by ${e.violatedDirective}: ${e.blockedURI}`),
  );
  const consoleError = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    errors.push(`console: ${args.map(String).join(" ")}`);
    consoleError(...args);
  };
}

export function pageErrors(page: EnginePage): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { zpmErrors?: string[] }).zpmErrors ?? []);
}

export function state(page: EnginePage, selector: string): Promise<ElementState> {
  return page.evaluate(inspect, selector);
}

/** Waits until the element matching `selector` meets `condition`; it asks again until it does. */
export async function until(
  page: EnginePage,
  selector: string,
  condition: (s: ElementState) => boolean = (s) => s.visible,
): Promise<ElementState> {
  for (;;) {
    const s = await state(page, selector);
    if (condition(s)) return s;
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const hidden = (s: ElementState): boolean => !s.visible;

/** test-results/engines/<engine>/<name>.png, for people to look at. */
export function shotPath(engine: string, name: string): string {
  const dir = join(projectRoot, "test-results", "engines", engine);
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}
