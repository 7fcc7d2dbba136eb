import { onLangChange } from "../i18n/lang.ts";
import { checkDigitHint } from "./check-digit.ts";

/** Puts the check-digit hint under the field's row; it follows every edit and never blocks a query. */
export function attachCheckDigitHint(field: HTMLInputElement, after: Element, hintId: string): void {
  if (document.getElementById(hintId)) return;
  const hint = document.createElement("p");
  hint.id = hintId;
  hint.className = "field-hint";
  hint.setAttribute("aria-live", "polite");
  const update = () => {
    hint.textContent = checkDigitHint(field.value);
    hint.hidden = hint.textContent === "";
  };
  field.addEventListener("input", update);
  onLangChange(update);
  field.addEventListener("change", update);
  after.after(hint);
  update();
}
