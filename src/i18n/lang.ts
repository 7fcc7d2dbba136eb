/**
 * The language of the app's own texts. Each area's Turkish texts are in its bundle; the English ones
 * load when English is chosen, so the first load carries one language only.
 */
export type Lang = "tr" | "en";

/** A text given as it is, or read from the catalogue each time it is shown. */
export type Text = string | (() => string);

export function say(text: Text): string {
  return typeof text === "function" ? text() : text;
}

interface Area {
  load: () => Promise<{ default: object }>;
  use: (en: object | null) => void;
}

const areas: Area[] = [];
const listeners: (() => void)[] = [() => rebind()];
let chosen: Lang | null = null;
let fallback: Lang = "tr";
let active: Lang = "tr";
let loading: Promise<unknown> = Promise.resolve();
let remember: (choice: Lang) => void = () => {};

function isLang(v: unknown): v is Lang {
  return v === "tr" || v === "en";
}

/** The language the screens show: the user's choice, else the uiLang setting. */
export function lang(): Lang {
  return chosen ?? fallback;
}

/** The user's own choice on this device, or null when none was made. */
export function chosenLang(): Lang | null {
  return chosen;
}

/** The permission menu's caption language: the user's choice when one was made, else the lang setting. */
export function menuLang(langSetting: string): string {
  return chosen ?? langSetting;
}

// Elements built outside a template, with the text of each attribute ("" for the text itself).
const boundTexts = new WeakMap<Element, Record<string, () => string>>();
const bound: WeakRef<Element>[] = [];

function put(e: Element, attr: string, text: () => string): void {
  if (attr) e.setAttribute(attr, text());
  else e.textContent = text();
}

/**
 * Gives an element built outside a template its text (or the attribute `attr`) from the catalogue,
 * now and at every change of language; a later call for the same element and attribute replaces it.
 */
export function bindText(e: Element, text: () => string, attr = ""): void {
  let texts = boundTexts.get(e);
  if (!texts) {
    texts = {};
    boundTexts.set(e, texts);
    bound.push(new WeakRef(e));
  }
  texts[attr] = text;
  put(e, attr, text);
}

function rebind(): void {
  for (let i = bound.length - 1; i >= 0; i--) {
    const e = bound[i]?.deref();
    const texts = e && boundTexts.get(e);
    if (!e || !texts) bound.splice(i, 1);
    else for (const attr in texts) put(e, attr, texts[attr] as () => string);
  }
}

/** Told after the texts of a new language are in place. */
export function onLangChange(listener: () => void): void {
  listeners.push(listener);
}

/** Resolves once every area's texts for the current language have arrived. */
export function textsReady(): Promise<unknown> {
  return loading;
}

function apply(target: Lang, list: readonly Area[]): Promise<unknown> {
  return Promise.all(
    list.map((a) =>
      target === "en"
        ? a.load().then(
            (m) => lang() === "en" && a.use(m.default),
            // Offline before the English chunk was cached: the Turkish texts stay.
            () => undefined,
          )
        : a.use(null),
    ),
  );
}

function settle(): Promise<void> {
  const target = lang();
  loading = apply(target, areas);
  return loading.then(() => {
    if (lang() !== target || active === target) return;
    active = target;
    document.documentElement.lang = target;
    for (const listener of listeners) listener();
  });
}

/**
 * An area's texts: `use` gets the English texts, or null for Turkish. An area that arrives while English
 * is on gets its texts at once and the screens are told again.
 */
export function defineTexts<T extends object>(
  load: () => Promise<{ default: T }>,
  use: (en: T | null) => void,
): void {
  const area = { load, use } as Area;
  areas.push(area);
  if (active === "en") {
    loading = Promise.all([loading, apply("en", [area])]).then(() => {
      for (const listener of listeners) listener();
    });
  }
}

/** Where the device keeps the user's choice: what it holds (anything; read as a choice when it is one), and how to keep a new one. */
export interface ChoiceStore {
  stored: unknown;
  remember: (choice: Lang) => void;
}

/** Start-up: the remembered choice, else the setting. */
export function startLang(uiLang: Lang, store: ChoiceStore): Promise<void> {
  fallback = uiLang;
  chosen = isLang(store.stored) ? store.stored : null;
  remember = store.remember;
  return settle();
}

/** The user's choice: remembered on this device and shown at once on every screen. */
export function chooseLang(next: Lang): Promise<void> {
  chosen = next;
  remember(next);
  return settle();
}
