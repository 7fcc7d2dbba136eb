import { TT } from "../i18n/tools.tr.ts";
import { glyphButton, textButton } from "./controls.ts";
import { showToast } from "./toast.ts";
/** The app's own address with one query value, e.g. …/?konteyner=MSCU0402120. */
export function shareLink(name: "konteyner" | "plaka" | "imo", value: string): string {
  return `${location.origin}${location.pathname}?${name}=${encodeURIComponent(value.trim())}`;
}

/**
 * Shares a link with the system's share sheet where there is one, else copies it. A copy is told by
 * a note that goes by itself; a copy that failed stays in `status` with the link, to copy by hand
 * (a cancelled share sheet says nothing).
 */
export async function shareOrCopy(title: string, url: string, status: HTMLElement): Promise<void> {
  status.textContent = "";
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ title, url });
      return;
    } catch (e) {
      if ((e as Error)?.name === "AbortError") return;
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    showToast(() => TT.copied);
  } catch {
    status.textContent = `${TT.notCopied} ${url}`;
  }
}

/** A share button with its status line, as one inline group; `compact` draws the button as a sign. */
export function shareControl(title: () => string, url: () => string, compact = false): HTMLElement {
  const group = document.createElement("span");
  group.className = "share-control";
  const status = document.createElement("span");
  status.className = "tool-status";
  status.setAttribute("role", "status");
  const onTap = () => void shareOrCopy(title(), url(), status);
  const button = compact
    ? glyphButton({ glyph: () => "⤴", label: () => TT.share, onTap })
    : textButton({ text: () => TT.share, onTap });
  group.append(button, status);
  return group;
}
