/**
 * The public operations of the web service that the port-information screens call: their parameters
 * in the service's order. Every value of a reply is `unknown` until a screen shows it as text.
 */

import { textOf } from "../common/dom.ts";
import type { KeepRule } from "../common/kept-answers.ts";
import { type CallHandle, type CallOptions, callService, type ParamValue } from "../common/service-client.ts";
import { CALL_TIMEOUT_MS } from "../common/timing.ts";

/** A weighbridge ticket is a whole page of markup. */
const TICKET_TIMEOUT = 100_000;

type OnSuccess = (data: unknown) => void;

/** The public queries keep their last answer for each input, for a screen offline. */
const KEEP = { keep: { area: "portinfo" } satisfies KeepRule };

/** `onFailed` (the watch list's own reads) is told of a failure before the common handler. */
type Failed = CallOptions["onFailed"];
const keepAnd = (onFailed: Failed): CallOptions => (onFailed ? { ...KEEP, onFailed } : KEEP);

export function callGetGemiDurumBugun(onSuccess: OnSuccess, onFailed?: Failed): CallHandle {
  return callService("GetGemiDurumBugun", [], CALL_TIMEOUT_MS, onSuccess, keepAnd(onFailed));
}

export function callGetirGemiRihtimDurumlari(onSuccess: OnSuccess): CallHandle {
  return callService("GetirGemiRihtimDurumlari", [], CALL_TIMEOUT_MS, onSuccess, KEEP);
}

export function callGetKonteynerDurum(
  konteynerNo: string,
  onSuccess: OnSuccess,
  onFailed?: Failed,
): CallHandle {
  const options = keepAnd(onFailed);
  return callService(
    "GetKonteynerDurum",
    [["konteynerNo", konteynerNo]],
    CALL_TIMEOUT_MS,
    onSuccess,
    options,
  );
}

export function callGetirKantarTikeListe(konteynerNo: string, onSuccess: OnSuccess): CallHandle {
  return callService(
    "GetirKantarTikeListe",
    [["konteynerNo", konteynerNo]],
    CALL_TIMEOUT_MS,
    onSuccess,
    KEEP,
  );
}

/** The ticket's key goes to the service as it came in the list. */
export function callGetirKantarFisi(argoGkey: unknown, onSuccess: OnSuccess): CallHandle {
  return callService("GetirKantarFisi", [["argoGkey", argoGkey as ParamValue]], TICKET_TIMEOUT, onSuccess);
}

export function callGetAracDurum(aracPlaka: string, onSuccess: OnSuccess, onFailed?: Failed): CallHandle {
  return callService(
    "GetAracDurum",
    [["aracPlaka", aracPlaka]],
    CALL_TIMEOUT_MS,
    onSuccess,
    keepAnd(onFailed),
  );
}

/** Both values go out as they came in the job reply. */
export function callGetAracAsamaDurum(
  aracKayitNo: unknown,
  opTuid: unknown,
  onSuccess: OnSuccess,
  onFailed?: Failed,
): CallHandle {
  return callService(
    "GetAracAsamaDurum",
    [
      ["aracKayitNo", textOf(aracKayitNo)],
      ["OpTuid", textOf(opTuid)],
    ],
    CALL_TIMEOUT_MS,
    onSuccess,
    keepAnd(onFailed),
  );
}

/** An entry of the requests form: the chosen title, then the five fields in the service's order. */
export function callGonderOneriVeIstek(
  oneriIstekGrubuId: string,
  fields: readonly (readonly [name: string, value: string])[],
  onSuccess: OnSuccess,
): CallHandle {
  return callService(
    "GonderOneriVeIstek",
    [["oneriIstekGrubuId", oneriIstekGrubuId], ...fields],
    CALL_TIMEOUT_MS,
    onSuccess,
  );
}
