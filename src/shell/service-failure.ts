import { type FailureKind, type Retry, setFailureHandler } from "../common/service-client.ts";
import { T } from "../i18n/tr.ts";
import { DisplayLoadingAnimation, HideLoadingAnimation } from "./busy.ts";
import { closeMessageBox, MessageBox, openMessageKind } from "./message-box.ts";

/** How often the repeated calls are looked at, and the pause for drawing after the last has ended. */
const SETTLED_CHECK_MS = 400;
let installed = false;

// The calls the open failure box has reported; "Tekrar dene" repeats all of them.
let toRepeat: Retry[] = [];

/** Our failure box is open (no other box has replaced it since). */
function failureBoxOpen(): boolean {
  return (
    openMessageKind() === "error" && document.querySelector("#errorShowPopupMesaj .popup-action") !== null
  );
}

function failureText(kind: FailureKind): string {
  if (kind === "timeout") return T.shell.noConnection;
  if (kind === "offline") return T.shell.offlineCall;
  return T.shell.serviceError;
}

/** Repeats the calls of the open box; the busy indicator stays until they and what follows have ended. */
export function tryAgain(): void {
  const calls = toRepeat;
  toRepeat = [];
  closeMessageBox();
  if (calls.length === 0) return;
  DisplayLoadingAnimation();
  const handles = calls.map((call) => call());
  // Most reply handlers hide it themselves; one that never showed it (a background list) does not.
  const check = () => {
    if (openMessageKind() !== null) return;
    if (handles.some((h) => h.pending)) setTimeout(check, SETTLED_CHECK_MS);
    else setTimeout(HideLoadingAnimation, SETTLED_CHECK_MS);
  };
  setTimeout(check, SETTLED_CHECK_MS);
}

/** The one failure handler of every call; its box offers to repeat the call. */
export function ServiceFailed(kind: FailureKind, retry?: Retry): void {
  if (!failureBoxOpen()) toRepeat = [];
  if (retry) toRepeat.push(retry);
  MessageBox(
    T.shell.error,
    failureText(kind),
    "",
    "error",
    toRepeat.length > 0 ? { text: () => T.shell.tryAgain, run: tryAgain } : undefined,
  );
}

/** Start-up: a failed call tells the user in a message box; the connection coming back tries once more. */
export function installServiceFailure(): void {
  setFailureHandler(ServiceFailed);
  if (installed) return;
  installed = true;
  window.addEventListener("online", () => {
    if (failureBoxOpen() && toRepeat.length > 0) tryAgain();
  });
}
