/**
 * The public operations of the web service that the port-information screens call: their parameters
 * in the service's order. Every value of a reply is `unknown` until a screen shows it as text.
 */

import { textOf } from "../common/dom.ts";
import { type CallHandle, callService, type ParamValue } from "../common/service-client.ts";

const TIMEOUT = 30_000;
/** A weighbridge ticket is a whole page of markup. */
const TICKET_TIMEOUT = 100_000;

type OnReply = (data: unknown) => void;

export function callGetGemiDurumBugun(onReply: OnReply): CallHandle {
  return callService("GetGemiDurumBugun", [], TIMEOUT, onReply);
}

export function callGetirGemiRihtimDurumlari(onReply: OnReply): CallHandle {
  return callService("GetirGemiRihtimDurumlari", [], TIMEOUT, onReply);
}

export function callGetKonteynerDurum(konteynerNo: string, onReply: OnReply): CallHandle {
  return callService("GetKonteynerDurum", [["konteynerNo", konteynerNo]], TIMEOUT, onReply);
}

export function callGetirKantarTikeListe(konteynerNo: string, onReply: OnReply): CallHandle {
  return callService("GetirKantarTikeListe", [["konteynerNo", konteynerNo]], TIMEOUT, onReply);
}

/** The ticket's key goes to the service as it came in the list. */
export function callGetirKantarFisi(argoGkey: unknown, onReply: OnReply): CallHandle {
  return callService("GetirKantarFisi", [["argoGkey", argoGkey as ParamValue]], TICKET_TIMEOUT, onReply);
}

export function callGetAracDurum(aracPlaka: string, onReply: OnReply): CallHandle {
  return callService("GetAracDurum", [["aracPlaka", aracPlaka]], TIMEOUT, onReply);
}

/** Both values go out as they came in the job reply. */
export function callGetAracAsamaDurum(aracKayitNo: unknown, opTuid: unknown, onReply: OnReply): CallHandle {
  return callService(
    "GetAracAsamaDurum",
    [
      ["aracKayitNo", textOf(aracKayitNo)],
      ["OpTuid", textOf(opTuid)],
    ],
    TIMEOUT,
    onReply,
  );
}

/** An entry of the requests form: the chosen title, then the five fields in the service's order. */
export function callGonderOneriVeIstek(
  oneriIstekGrubuId: string,
  fields: readonly (readonly [name: string, value: string])[],
  onReply: OnReply,
): CallHandle {
  return callService(
    "GonderOneriVeIstek",
    [["oneriIstekGrubuId", oneriIstekGrubuId], ...fields],
    TIMEOUT,
    onReply,
  );
}
