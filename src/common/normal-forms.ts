/**
 * Numbers and plates as people type them. A box shows its number in groups ("MSKU 601167 2", with
 * dashes or dots on some doors) and a plate is written with or without its blanks; the service knows
 * one form of each. What reduces to that form is used in it; anything else goes as it was typed.
 */

/** How many characters the container fields hold once the groups' separators are taken out. */
export const CONTAINER_NO_LENGTH = 11;
/** Room in the field for a number typed with its groups: four letters, seven digits, separators. */
export const CONTAINER_FIELD_LENGTH = 20;

const SEPARATORS = /[\s\-.]+/g;
const CONTAINER_SHAPE = /^[A-Z]{4}\d{7}$/;
const PLATE_SHAPE = /^(\d{2})([A-Z]{1,3})(\d{2,4})$/;

/** The eleven characters of a container number typed in any grouping and case; null when it is none. */
export function containerNumber(typed: string): string | null {
  const compact = typed.replace(SEPARATORS, "").toLocaleUpperCase("en");
  return CONTAINER_SHAPE.test(compact) ? compact : null;
}

/**
 * What a container field asks for: the number in its form, or else the text as a field of eleven
 * characters would have held it.
 */
export function containerQuery(typed: string): string {
  return containerNumber(typed) ?? typed.slice(0, CONTAINER_NO_LENGTH);
}

/** A plate's letters and digits alone, upper-cased: one key for "34ABC123", "34 abc 123" and "34 ABC 123". */
export function plateKey(typed: string): string {
  return typed.replace(SEPARATORS, "").toLocaleUpperCase("en");
}

/** A Turkish plate in the spaced form the service knows ("34 ABC 123"); null when the text is none. */
export function spacedPlate(typed: string): string | null {
  const m = PLATE_SHAPE.exec(plateKey(typed));
  return m ? `${m[1]} ${m[2]} ${m[3]}` : null;
}

/** What the vehicle field asks for: a plate in the service's form, anything else as typed. */
export function plateQuery(typed: string): string {
  return spacedPlate(typed) ?? typed;
}

/** What is watched or searched: a container, a vehicle, or a ship by its IMO number. */
export type ItemKind = "konteyner" | "arac" | "gemi";

/** A container number or a plate in its form when it has one, anything else with its blanks trimmed. */
export function itemForm(kind: ItemKind, typed: string): string {
  const t = typed.trim();
  const form = kind === "konteyner" ? containerNumber(t) : kind === "arac" ? spacedPlate(t) : null;
  return form ?? t;
}

/** One key for one container or plate, whichever way it was typed; other texts by their upper case. */
export function itemKey(kind: ItemKind, typed: string): string {
  return itemForm(kind, typed).toLocaleUpperCase("tr");
}
