/*
 * Runs agency calls with right and wrong passwords, and requests that are refused, against a
 * service whose log goes into an array, then searches that log for every password used. One
 * service and one array serve the whole file, so the search has to come after the last request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ADMIN,
  AGENCY,
  AGENCY_NOW,
  build,
  CUSTOMER,
  call,
  LIMITED,
  type TestService,
} from "../../test/server-harness.ts";

const lines: string[] = [];
let h: TestService;
beforeAll(async () => {
  // The lowest level, so that nothing the logger would write is filtered out before the search.
  h = await build({
    now: AGENCY_NOW,
    logger: { level: "trace", stream: { write: (line: string) => lines.push(line) } },
  });
});
afterAll(async () => {
  await h.app.close();
});

/**
 * Holds a space, non-ASCII letters and the characters & ? =, so that its raw and encoded forms
 * differ.
 */
const WRONG = "Yanlış Parola&?=9";
const passwords = [ADMIN, AGENCY, CUSTOMER, LIMITED].map((u) => u.password).concat(WRONG);

describe("the request log", () => {
  it("holds no password of any agency call, right or wrong, encoded or not", async () => {
    // The id of an existing open traffic, so the calls that take one do not merely ask for an
    // unknown record.
    const trafficId = String(
      (h.db.prepare("SELECT id FROM traffics WHERE is_open = 1 LIMIT 1").get() as { id: number }).id,
    );
    for (const who of [ADMIN, AGENCY, CUSTOMER, LIMITED, { userName: "acente", password: WRONG }]) {
      await call(h, "Login", who, "10.9.0.1");
      await call(h, "GetirMenuler", who, "10.9.0.1");
      await call(h, "GetirAcenteGemiTrafik", { ...who, trafikDurum: "1" }, "10.9.0.1");
      await call(h, "GetirTrafikSiparisAdetveMiktar", { ...who, trafikId: trafficId }, "10.9.0.1");
      await call(
        h,
        "UpdateTrafikDurumBilgileri",
        {
          ...who,
          trafikid: trafficId,
          rihtimid: "0",
          gemDuid: "0",
          eta: " ",
          demirleme: " ",
          yanasma: " ",
          ayrilis: " ",
        },
        "10.9.0.1",
      );
      await call(h, "GetirButceKarsilastirma", { ...who, yil: "2014", ay: "3" }, "10.9.0.1");
    }
    // Refused requests are logged too: a bad callback, an unknown operation, a repeated parameter.
    const q = new URLSearchParams({ userName: "admin", password: ADMIN.password }).toString();
    await h.app.inject({ url: `/MobileWebService.svc/Login?callback=1bad&${q}` });
    await h.app.inject({ url: `/MobileWebService.svc/Yok?callback=cb&${q}` });
    await h.app.inject({ url: `/MobileWebService.svc/Login?callback=cb&${q}&${q}` });

    // Guards the search below: an empty log would contain no password either.
    expect(lines.length).toBeGreaterThan(30);
    const log = lines.join("\n");
    // The addresses are logged, with the password masked.
    expect(log).toContain("GetirMenuler?callback=cb&userName=admin&password=***");
    for (const p of passwords) {
      // Raw, percent-encoded and form-encoded, where a space is %20 in the second and + in the
      // third. slice(2) cuts off the "p=", and the Set drops forms that are equal.
      for (const form of new Set([
        p,
        encodeURIComponent(p),
        new URLSearchParams({ p }).toString().slice(2),
      ])) {
        expect(log).not.toContain(form);
      }
    }
  });
});
