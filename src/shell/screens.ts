import { html, render, type TemplateResult } from "lit-html";
import { onLangChange, textsReady } from "../i18n/lang.ts";
import { T } from "../i18n/tr.ts";
import { CATALOGUE, type ScreenEntry } from "./catalogue.ts";
import { closeMessageBox } from "./message-box.ts";
import { declareSizing, type ScreenSizing, sizeScreenElements } from "./sizing.ts";

export interface ScreenDefinition {
  /** The screen's content area. */
  content?: () => TemplateResult;
  /** Runs each time the screen is about to be shown. */
  beforeShow?: () => void;
  /** Runs once, right after the page is built (Enter keys, preset dates, initial hiding). */
  setup?: () => void;
  /** Runs at each orientation change, after the sizing pass. */
  onOrientationChange?: () => void;
  /** What the sizing pass measures of this screen; a screen without it is left as it is. */
  sizing?: ScreenSizing;
}

const definitions = new Map<string, ScreenDefinition>();
const pendingLoads = new Set<Promise<void>>();
const lateScreens = new Set<string>();
let current = "page";
let built = false;
let startedAt = new Date();

/** When the page was built: the dates that screens preset "at start" come from it. */
export function appStartedAt(): Date {
  return startedAt;
}

let held: Promise<void> | null = null;

/**
 * Holds the later loads back until `until` settles: on a slow connection the main menu's pictures
 * go first, and the screen modules after them.
 */
export function holdLateLoads(until: Promise<unknown>): void {
  const hold: Promise<void> = until.then(
    () => undefined,
    () => undefined,
  );
  held = hold;
  void hold.then(() => {
    if (held === hold) held = null;
  });
}

/**
 * Loads screen modules after the main menu is up, so the first load stays small on a weak connection.
 * Their screens are built and sized when they arrive; a move to one of them waits until then.
 */
export function loadScreensLater(load: () => Promise<unknown>): Promise<void> {
  const done: Promise<void> = (held ? held.then(load) : load())
    // A module that arrives while English is on is built with its English texts.
    .then(textsReady)
    .then(
      () => {
        buildLateScreens();
        sizeScreenElements();
      },
      () => {
        // Offline before the chunk was cached: the screens stay as they are.
      },
    )
    .finally(() => pendingLoads.delete(done));
  pendingLoads.add(done);
  return done;
}

/** The screen loads still under way, or null when every screen module is there. */
export function screensLoading(): Promise<unknown> | null {
  return pendingLoads.size > 0 ? Promise.all(pendingLoads) : null;
}

/**
 * A feature module registers the content and hooks of a screen of the catalogue. A module that loads
 * after the page was built (the logged-in area) has its screens filled in at once.
 */
export function defineScreen(id: string, def: ScreenDefinition): void {
  if (!CATALOGUE.some((s) => s.id === id)) throw new Error(`unknown screen ${id}`);
  definitions.set(id, { ...definitions.get(id), ...def });
  if (def.sizing) declareSizing(id, def.sizing);
  if (!built) return;
  // A module that registers several pieces of one screen (its tabs) finishes loading first.
  lateScreens.add(id);
  if (pendingLoads.size === 0) buildLateScreens();
}

function buildLateScreens(): void {
  for (const id of lateScreens) renderContent(id);
  for (const id of lateScreens) definitions.get(id)?.setup?.();
  lateScreens.clear();
}

const shownListeners: ((id: string) => void)[] = [];
const backInterceptors: (() => boolean)[] = [];

/** Told each time a screen has been shown. */
export function onScreenShown(listener: (id: string) => void): void {
  shownListeners.push(listener);
}

/** A layer over the screens (a picture viewer) closes on the back action before anything else. */
export function interceptBack(close: () => boolean): void {
  backInterceptors.push(close);
}

/** The orientation steps of every screen, run after the sizing pass of an orientation change. */
export function runOrientationSteps(): void {
  for (const def of definitions.values()) def.onOrientationChange?.();
}

export function currentScreen(): string {
  return current;
}

export function entryOf(id: string): ScreenEntry | undefined {
  return CATALOGUE.find((s) => s.id === id);
}

export type TitledScreen = keyof typeof T.titles;

/** The header title of a screen, in the current language; none for the main menu. */
export function titleOf(id: string): string | undefined {
  return T.titles[id as TitledScreen];
}

function header(entry: ScreenEntry, title: string): TemplateResult {
  const back = entry.back;
  return html`<header class="screen-header" id=${entry.headerId ?? `${entry.id}Header`}>
    ${
      back
        ? html`<a class="back-link" href=${`#${back}`} aria-label=${T.shell.back} @click=${(e: Event) => {
            e.preventDefault();
            goTo(back);
          }}><img loading="lazy" src="images/back01.png" alt="" width="24" height="24" /></a>`
        : null
    }
    <h1>${title}</h1>
  </header>`;
}

let screensRoot: HTMLElement | null = null;

function renderFrames(root: HTMLElement): void {
  const screens = CATALOGUE.map((entry) => {
    const title = titleOf(entry.id);
    return html`<section class="screen" id=${entry.id} ?hidden=${entry.id !== "page"} aria-label=${title ?? T.shell.home}>
      ${title ? header(entry, title) : null}
      <div class="ui-content" id=${`${entry.id}Content`}></div>
    </section>`;
  });
  render(html`${screens}`, root);
}

function renderContent(id: string): void {
  const def = definitions.get(id);
  const content = document.getElementById(`${id}Content`);
  if (def?.content && content) render(def.content(), content);
}

/**
 * A new language: every screen's texts are rendered again in place. Only the bindings whose text
 * changed are touched, so what the user typed and what replies filled in stay.
 */
function rerenderScreens(): void {
  if (!screensRoot) return;
  renderFrames(screensRoot);
  for (const id of definitions.keys()) if (!lateScreens.has(id)) renderContent(id);
}

/**
 * Builds every screen of the catalogue into `root`, hidden but the main menu, then runs the setups.
 * With `menuFirst`, only the main menu is built now: the other screens are built as a later load
 * is, so the menu is drawn before they cost anything; a move to one of them waits for them.
 */
export function buildScreens(root: HTMLElement, menuFirst = false): void {
  startedAt = new Date();
  renderFrames(root);
  current = "page";
  built = true;
  if (!screensRoot) onLangChange(rerenderScreens);
  screensRoot = root;
  if (menuFirst) {
    for (const id of definitions.keys()) if (id !== "page") lateScreens.add(id);
    renderContent("page");
    definitions.get("page")?.setup?.();
    void loadScreensLater(() => Promise.resolve());
    return;
  }
  for (const entry of CATALOGUE) renderContent(entry.id);
  for (const def of definitions.values()) def.setup?.();
}

/**
 * Whether the screen's module has arrived and its content is built: a tap can come between a late
 * module's arrival and its screen being built, and must wait for both.
 */
export function isScreenBuilt(id: string): boolean {
  return definitions.has(id) && !lateScreens.has(id);
}

/** Shows the screen `id` after running its before-show hook; the other screens keep their content. */
export function goTo(id: string): void {
  const target = document.getElementById(id);
  const entry = entryOf(id);
  if (!target || !entry) return;
  const loading = isScreenBuilt(id) ? null : screensLoading();
  if (loading) {
    void loading.then(() => goTo(id));
    return;
  }
  definitions.get(id)?.beforeShow?.();
  for (const s of Array.from(document.querySelectorAll<HTMLElement>("section.screen")))
    s.hidden = s !== target;
  current = id;
  window.scrollTo?.(0, 0);
  if (location.hash !== `#${id}`) history.replaceState(history.state, "", `#${id}`);
  for (const listener of shownListeners) listener(id);
}

type AddressGuard = (id: string) => string | undefined;
const addressGuards: AddressGuard[] = [];

/** An area names the screen that an address typed for one of its screens leads to instead (its login). */
export function guardAddress(guard: AddressGuard): void {
  addressGuards.push(guard);
}

/** A screen asked for by the address (typed, or a link of a page): shown unless a guard leads elsewhere. */
export function openAddress(id: string): void {
  if (!entryOf(id)) return;
  // The guards come with the screen modules that load after start-up.
  const loading = screensLoading();
  if (loading) {
    void loading.then(() => openAddress(id));
    return;
  }
  let target = id;
  for (const guard of addressGuards) {
    const other = guard(target);
    if (other !== undefined) {
      target = other;
      break;
    }
  }
  goTo(target);
}

/** The screen a "#id" address names, or null. */
export function screenOfHash(hash: string): string | null {
  const id = hash.startsWith("#") ? hash.slice(1) : hash;
  return entryOf(id) ? id : null;
}

/** The device or browser back action: closes an open message box, else follows the screen's back link. */
export function backAction(): boolean {
  if (backInterceptors.some((close) => close())) return true;
  if (closeMessageBox()) return true;
  const back = entryOf(current)?.back;
  if (!back) return false;
  goTo(back);
  return true;
}

/** Keeps one history entry of our own, so the back action stays inside the app until the main menu. */
export function installBackHandling(): void {
  history.replaceState({ zpm: "base" }, "", `#${current}`);
  history.pushState({ zpm: "top" }, "", `#${current}`);
  window.addEventListener("popstate", (event) => {
    // An entry of no state of ours naming another screen is an address the user typed: a move, not a back step.
    const addressed = event.state === null ? screenOfHash(location.hash) : null;
    if (addressed && addressed !== current) {
      history.replaceState({ zpm: "top" }, "", `#${current}`);
      openAddress(addressed);
      return;
    }
    if (backAction()) history.pushState({ zpm: "top" }, "", `#${current}`);
    else history.back();
  });
}
