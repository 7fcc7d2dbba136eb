/*
 * Shows one picture in a full-screen dialog that can be zoomed and dragged. The dialog is built on
 * the first opening and then reused, hidden between uses. Its zoom state lives inside build, out
 * of reach of the opening function, which therefore resets it by sending the layer an event.
 * Touch, wheel and double-click zooming all go through pinched, which keeps the scale in range.
 */
import { bindText } from "../i18n/lang.ts";
import { TT } from "../i18n/tools.tr.ts";
import { textButton } from "./controls.ts";
import "./picture-viewer.css";

/**
 * A picture point p is drawn at scale * p + offset, with x and y as the offset in pixels.
 */
export interface View {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;

/** The view after a pinch: the point under the fingers' midpoint stays under it. */
export function pinched(view: View, ratio: number, cx: number, cy: number): View {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale * ratio));
  // Taken from the limited scale, not from ratio: at the limit k is 1 and the picture stays put.
  // From scale 5 with ratio 4 the scale stops at 6, so k is 1.2 and not 4.
  const k = scale / view.scale;
  if (scale === MIN_SCALE) return { scale, x: 0, y: 0 };
  return { scale, x: cx - (cx - view.x) * k, y: cy - (cy - view.y) * k };
}

let layer: HTMLElement | null = null;
let returnFocus: HTMLElement | null = null;

/**
 * Returns false when nothing was open, so a back action can tell whether the viewer used it up.
 * Focus goes back to the element that had it before opening.
 */
function close(): boolean {
  if (!layer || layer.hidden) return false;
  layer.hidden = true;
  layer.querySelector("img")?.removeAttribute("src");
  returnFocus?.focus();
  return true;
}

/** Hands the viewer's close step to whoever runs the device's back action; it answers whether it closed. */
export type BackHook = (close: () => boolean) => void;

function build(onBack: BackHook): HTMLElement {
  const box = document.createElement("div");
  box.id = "resimGoruntuleyici";
  box.className = "picture-viewer";
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  bindText(box, () => TT.picture, "aria-label");
  box.hidden = true;
  const stage = document.createElement("div");
  stage.className = "picture-stage";
  const img = document.createElement("img");
  img.alt = "";
  stage.append(img);
  const closeButton = textButton({ text: () => TT.close, className: "picture-close", onTap: close });
  box.append(stage, closeButton);
  box.addEventListener("keydown", (e) => {
    if (e.key === "Escape") close();
    // The close button is the dialog's one control, so Tab is held on it and cannot reach the page
    // behind.
    if (e.key === "Tab") {
      e.preventDefault();
      closeButton.focus();
    }
  });

  let view: View = { scale: 1, x: 0, y: 0 };
  const pointers = new Map<number, { x: number; y: number }>();
  const draw = () => {
    img.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
  };
  // Fingers are in window coordinates; the view's are the picture's own, from its untransformed corner.
  const local = (x: number, y: number): [number, number] => {
    // offsetLeft and offsetTop ignore CSS transforms, so the result does not shift as the picture
    // is zoomed or dragged.
    const r = stage.getBoundingClientRect();
    return [x - r.left - img.offsetLeft, y - r.top - img.offsetTop];
  };
  // Gives 0 with fewer than two fingers down; the move handler checks for that before dividing by
  // the gap.
  const spread = () => {
    const [a, b] = [...pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  stage.addEventListener("pointerdown", (e) => {
    // With capture, moves keep arriving here after the finger leaves the stage. The call is
    // skipped where the method does not exist.
    stage.setPointerCapture?.(e.pointerId);
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
  });
  stage.addEventListener("pointermove", (e) => {
    const before = pointers.get(e.pointerId);
    if (!before) return;
    // The gap must be measured before the moved finger's new place is stored. Fingers going from
    // 100 to 110 px apart then give a ratio of 1.1.
    const gap = spread();
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size >= 2 && gap > 0) {
      const [a, b] = [...pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
      view = pinched(view, spread() / gap, ...local((a.x + b.x) / 2, (a.y + b.y) / 2));
    } else if (view.scale > 1) {
      view = { ...view, x: view.x + e.clientX - before.x, y: view.y + e.clientY - before.y };
    }
    draw();
  });
  const lift = (e: PointerEvent) => pointers.delete(e.pointerId);
  stage.addEventListener("pointerup", lift);
  stage.addEventListener("pointercancel", lift);
  // The listener must be non-passive, or preventDefault would have no effect and the page could
  // scroll. The steps 1.25 and 0.8 multiply to 1, so one step in and one out restore the scale,
  // short of the limits.
  stage.addEventListener(
    "wheel",
    (e) => {
      e.preventDefault();
      view = pinched(view, e.deltaY < 0 ? 1.25 : 0.8, ...local(e.clientX, e.clientY));
      draw();
    },
    { passive: false },
  );
  stage.addEventListener("dblclick", (e) => {
    view = view.scale > 1 ? { scale: 1, x: 0, y: 0 } : pinched(view, 2.5, ...local(e.clientX, e.clientY));
    draw();
  });
  box.addEventListener("zpm-reset", () => {
    view = { scale: 1, x: 0, y: 0 };
    pointers.clear();
    draw();
  });
  document.body.append(box);
  // Runs once, when the layer is built, so the hook passed at the first opening is the one that
  // receives close.
  onBack(close);
  return box;
}

/** Opens `src` full screen, zoomable with two fingers (or the wheel) and movable once zoomed. */
export function openPictureViewer(src: string, alt: string, onBack: BackHook): void {
  layer ??= build(onBack);
  const active = document.activeElement;
  // Must be read before the focus moves to the close button below.
  returnFocus = active instanceof HTMLElement ? active : null;
  const img = layer.querySelector("img") as HTMLImageElement;
  img.src = src;
  img.alt = alt;
  layer.dispatchEvent(new Event("zpm-reset"));
  layer.hidden = false;
  // Comes after the layer is shown, because an element inside a hidden one cannot take focus.
  (layer.querySelector(".picture-close") as HTMLElement).focus();
}
