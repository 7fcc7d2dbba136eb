import { byId } from "../common/dom.ts";

/** Puts the form a query asks for into its field when it differs from what was typed there. */
export function showAsked(fieldId: string, typed: string, asked: string): void {
  const field = byId<HTMLInputElement>(fieldId);
  if (!field || asked === typed || field.value !== typed) return;
  field.value = asked;
  field.dispatchEvent(new Event("input"));
}
