/*
 * Registers four list operations that read the port repository and rename its ids and names to the
 * fields the app reads, keeping the repository's order; one of them narrows the lines to a single
 * customer's.
 */
import { portRepo } from "../repo/port.ts";
import { defineOperation } from "./registry.ts";

// Reference lists for the selects of the agency screens.

defineOperation({
  name: "GetirHatlar",
  params: [],
  handle(_args, { db }) {
    return portRepo(db)
      .lines()
      .map((l) => ({ Hatid: l.id, HatAdi: l.name }));
  },
});

defineOperation({
  name: "GetirHatlarAcente",
  // The app sends the user's customer number under this name.
  params: ["acenteAdi"],
  handle({ acenteAdi }, { db }) {
    // Has to come before the trim below, which would throw on a missing parameter.
    if (!acenteAdi) return [];
    return portRepo(db)
      .linesOfCustomer(acenteAdi.trim())
      .map((l) => ({ Hatid: l.id, HatAdi: l.name }));
  },
});

defineOperation({
  name: "GetirGemiDurumTanimlari",
  params: [],
  handle(_args, { db }) {
    return portRepo(db)
      .statuses()
      .map((s) => ({ GemDuid: s.id, GemiDurum: s.name }));
  },
});

defineOperation({
  name: "GetirRihtimlar",
  params: [],
  handle(_args, { db }) {
    return portRepo(db)
      .quays()
      .map((q) => ({ Rihtimid: q.id, RihtimAdi: q.name }));
  },
});
