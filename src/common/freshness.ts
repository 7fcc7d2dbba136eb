import { bindText } from "../i18n/lang.ts";
import { TT } from "../i18n/tools.tr.ts";
import { textButton } from "./controls.ts";
import { portClockTime } from "./port-clock.ts";

/** "Güncellendi 14:32": when a reply arrived, on the port's clock. */
export function freshnessText(at: Date): string {
  return `${TT.updated} ${portClockTime(at)}`;
}

/** "Güncellendi hh:mm" with a "Yenile" button that runs the same query again; hidden until a reply. */
export function freshnessNote(
  id: string,
  refresh: () => void,
): { element: HTMLElement; mark: (at?: Date) => void } {
  const element = document.createElement("div");
  element.id = id;
  element.className = "result-tools";
  element.hidden = true;
  const text = document.createElement("span");
  text.className = "freshness";
  const button = textButton({ text: () => TT.refresh, onTap: refresh });
  element.append(text, button);
  return {
    element,
    mark(at = new Date()) {
      bindText(text, () => freshnessText(at));
      element.hidden = false;
    },
  };
}
