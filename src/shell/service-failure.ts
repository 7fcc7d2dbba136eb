import { type FailureKind, setFailureHandler } from "../common/service-client.ts";
import { MessageBox } from "./message-box.ts";

/** The one failure handler of every call. */
export function ServiceFailed(kind: FailureKind): void {
  if (kind === "timeout") {
    MessageBox("HATA", "Lütfen internet bağlantınızı kontrol ediniz!", "", "error");
  } else {
    MessageBox(
      "HATA",
      "Servis çağırmada hata meydana geldi. Lütfen daha sonra tekrar deneyiniz!",
      "",
      "error",
    );
  }
}

/** Start-up: a failed call tells the user in a message box. */
export function installServiceFailure(): void {
  setFailureHandler(ServiceFailed);
}
