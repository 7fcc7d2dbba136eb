import { bindText } from "../i18n/lang.ts";
import { T } from "../i18n/tr.ts";
import "./new-version.css";

/**
 * "Yeni sürüm hazır" with "Yenile" at the foot of the screen. Only the tap moves to the new version,
 * so nothing a user is typing, and no update waiting to be sent, is cut off by a reload.
 */
export function showNewVersion(reload: () => unknown): void {
  let bar = document.getElementById("yeniSurum");
  if (!bar) {
    bar = document.createElement("div");
    bar.id = "yeniSurum";
    bar.className = "new-version";
    bar.setAttribute("role", "status");
    const text = document.createElement("span");
    bindText(text, () => T.shell.newVersion);
    const button = document.createElement("button");
    button.type = "button";
    button.className = "new-version-button";
    bindText(button, () => T.shell.reload);
    bar.append(text, button);
    document.body.append(bar);
  }
  const button = bar.querySelector("button") as HTMLButtonElement;
  button.onclick = () => {
    button.disabled = true;
    reload();
  };
  button.disabled = false;
  bar.hidden = false;
}
