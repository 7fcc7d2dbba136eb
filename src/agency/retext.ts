/**
 * What a reply built outside a template (tables, totals, the menu's items) is drawn again in the new
 * language. Only an element that still shows the last drawing is redrawn: one emptied or refilled since
 * keeps what it holds.
 */
import { onLangChange } from "../i18n/lang.ts";

interface Drawing {
  draw: () => void;
  mark: ChildNode | null;
}

const drawings = new Map<Element, Drawing>();

/** Runs `draw`, which fills `target`, and runs it again at each change of language. */
export function drawTexts(target: Element, draw: () => void): void {
  draw();
  drawings.set(target, { draw, mark: target.firstChild });
}

onLangChange(() => {
  for (const [target, drawing] of drawings) {
    if (!target.isConnected || target.firstChild !== drawing.mark) {
      drawings.delete(target);
      continue;
    }
    drawing.draw();
    drawing.mark = target.firstChild;
  }
});
