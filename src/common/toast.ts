/**
 * A short note that comes, is read out by screen readers, and goes by itself: for what a user did
 * ("Kaydedildi"), not for what they must answer (those are message boxes).
 */
import { bindText } from "../i18n/lang.ts";
import "./toast.css";

/** How long a note stays. */
export const TOAST_MS = 4000;

let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

export function showToast(text: () => string): HTMLElement {
  if (shown) {
    clearTimeout(shown.timer);
    shown.element.remove();
  }
  const element = document.createElement("div");
  element.className = "toast";
  element.setAttribute("role", "status");
  bindText(element, text);
  document.body.append(element);
  const timer = setTimeout(() => {
    element.remove();
    if (shown?.element === element) shown = null;
  }, TOAST_MS);
  shown = { element, timer };
  return element;
}
