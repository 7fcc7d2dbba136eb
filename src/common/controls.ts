/** The small controls several screens build the same way: an icon button, a text button and a search row. */
import { html, nothing, svg, type TemplateResult } from "lit-html";
import { bindText, type Text, textsReady } from "../i18n/lang.ts";
import { T } from "../i18n/tr.ts";
import type { CodeKind } from "./code-reading.ts";

export interface IconButton {
  /** The picture's address: a file under images/ or an address the service sent. */
  src: string;
  /** The button's accessible name; the picture itself is decoration. */
  label: Text;
  className: string;
  /** The picture's width and height in px; without it the caller sizes the picture. */
  size?: number;
  onTap: () => void;
}

/** A button showing one picture. A tap on it is never also a tap on the row or panel around it. */
export function iconButton(o: IconButton): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = o.className;
  const label = o.label;
  if (typeof label === "string") b.setAttribute("aria-label", label);
  else bindText(b, label, "aria-label");
  const img = document.createElement("img");
  img.src = o.src;
  img.alt = "";
  if (o.size !== undefined) {
    img.width = o.size;
    img.height = o.size;
  }
  b.append(img);
  b.addEventListener("click", (e) => {
    e.stopPropagation();
    o.onTap();
  });
  return b;
}

export interface TextButton {
  /** The button's text, taken again from the catalogue at every change of language. */
  text: () => string;
  /** "tool-button" unless told. */
  className?: string;
  onTap: () => void;
}

/** A button with a text that follows the language, built outside a template. */
export function textButton(o: TextButton): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = o.className ?? "tool-button";
  bindText(b, o.text);
  b.addEventListener("click", () => o.onTap());
  return b;
}

export interface GlyphButton {
  /** A sign drawn from the font, hidden from screen readers. */
  glyph: () => string;
  /** The button's name for screen readers and its tooltip, following the language. */
  label: () => string;
  className?: string;
  onTap: () => void;
}

/** A compact 44 px button showing a sign, named for screen readers and by its tooltip. */
export function glyphButton(o: GlyphButton): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = `tool-button glyph-button${o.className ? ` ${o.className}` : ""}`;
  const sign = document.createElement("span");
  sign.setAttribute("aria-hidden", "true");
  bindText(sign, o.glyph);
  b.append(sign);
  bindText(b, o.label, "aria-label");
  bindText(b, o.label, "title");
  b.addEventListener("click", () => o.onTap());
  return b;
}

export interface ScanButton {
  kind: CodeKind;
  /** Hands the camera view's close step to whoever runs the device's back action. */
  onBack: (close: () => boolean) => void;
  /** Runs with the value read once the user has tapped "Ara" in the camera view. */
  onRead: (value: string) => void;
}

const CAMERA_ICON = svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
  <path fill="currentColor" d="M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9Zm3 5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9Zm0 2a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5Z"/>
</svg>`;

/**
 * "Kamerayla tara": opens the camera view. The view and the reader load on this tap only, and only
 * this tap asks for the camera.
 */
export function scanButton(o: ScanButton): TemplateResult {
  const open = (event: Event) => {
    const control = event.currentTarget as HTMLElement;
    // The view's texts come with it: in English they arrive a moment later.
    void import("./camera-scan.ts").then(async (m) => {
      await textsReady();
      m.openCameraScan({ kind: o.kind, onBack: o.onBack, onSearch: o.onRead, returnFocus: control });
    });
  };
  return html`<button type="button" class="icon-button scan-button" aria-label=${T.scan.control}
    title=${T.scan.control} @click=${open}>${CAMERA_ICON}</button>`;
}

export interface SearchRow {
  fieldId: string;
  buttonId: string;
  /** The field's placeholder and accessible name. */
  caption: string;
  maxLength?: number;
  /** Runs with the field's text on Enter and on the search button. */
  onSearch: (value: string) => void;
  /** A scan control beside the search button: what it reads fills the field and is searched. */
  scan?: Omit<ScanButton, "onRead">;
}

/** A query's search row: the field with its clear button, Enter to search, and the search button. */
export function searchRow(o: SearchRow): TemplateResult {
  const field = () => document.getElementById(o.fieldId) as HTMLInputElement;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.keyCode === 13) {
      event.preventDefault();
      o.onSearch((event.target as HTMLInputElement).value);
    }
  };
  const clear = () => {
    field().value = "";
    field().focus();
  };
  return html`<div class="search-row">
    <span class="clearable">
      <input type="text" id=${o.fieldId} class="upper" maxlength=${o.maxLength ?? nothing} placeholder=${o.caption}
        aria-label=${o.caption} autocomplete="off" autocapitalize="characters" spellcheck="false"
        enterkeyhint="search" @keydown=${onKey} />
      <button type="button" class="clear-button" aria-label=${T.common.clear} @click=${clear}>×</button>
    </span>
    <button type="button" id=${o.buttonId} class="icon-button" aria-label=${T.common.search}
      @click=${() => o.onSearch(field().value)}>
      <img loading="lazy" src="images/getir02.png" alt="" height="24" width="24" />
    </button>
    ${
      o.scan
        ? scanButton({
            ...o.scan,
            onRead: (value) => {
              field().value = value;
              field().dispatchEvent(new Event("input"));
              o.onSearch(value);
            },
          })
        : nothing
    }
  </div>`;
}
