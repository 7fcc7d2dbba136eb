/**
 * Renders a markup fragment from the service (a weighbridge ticket, a budget report) into an element.
 * DOMPurify loads on first use, so screens that show no fragment never download it; a failed load is
 * tried again with the next fragment.
 */
import { loadPurifier } from "./libraries.ts";

/** Scripts, event handlers, javascript: URLs, forms and frames removed; tables, styles and images kept. */
export async function sanitizeFragment(markup: string): Promise<DocumentFragment> {
  const DOMPurify = await loadPurifier();
  const fragment = DOMPurify.sanitize(markup, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: [
      "form",
      "input",
      "button",
      "select",
      "textarea",
      "iframe",
      "frame",
      "frameset",
      "object",
      "embed",
      "base",
      "meta",
      "link",
    ],
    ADD_TAGS: ["style"],
    FORCE_BODY: true,
  });
  return fragment ?? document.createDocumentFragment();
}

export async function renderFragment(target: HTMLElement, markup: string): Promise<void> {
  const fragment = await sanitizeFragment(markup);
  target.replaceChildren(fragment);
}
