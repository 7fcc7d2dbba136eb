import { type FailureKind, setFailureHandler } from "../common/service-client.ts";
import { T } from "../i18n/tr.ts";
import { MessageBox } from "./message-box.ts";

/** The one failure handler of every call. */
export function ServiceFailed(kind: FailureKind): void {
  if (kind === "timeout") {
    MessageBox(T.shell.error, T.shell.noConnection, "", "error");
  } else {
    MessageBox(T.shell.error, T.shell.serviceError, "", "error");
  }
}

/** Start-up: a failed call tells the user in a message box. */
export function installServiceFailure(): void {
  setFailureHandler(ServiceFailed);
}
