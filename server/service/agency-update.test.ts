/*
 * Tests the traffic status update and the slowing of failed logins by calling operations on a
 * service built over a seeded database. form supplies a complete, acceptable update, and each case
 * changes only the fields it is about. Refusals are checked by the reply text and by the unchanged
 * tables, accepted updates by reading them back through the status record and the lists. Suites
 * that change data build a new service per test, while the refusal and throttle suites share one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  ADMIN,
  AGENCY,
  AGENCY_NOW,
  build,
  CUSTOMER,
  call,
  type TestService,
  type UserRecord,
} from "../../test/server-harness.ts";
import {
  MAX_FAILURES_PER_ADDRESS,
  MAX_FAILURES_PER_NAME,
  NAME_SLOWDOWN_MS,
  useAuthenticator,
} from "../auth.ts";

interface StatusRecord {
  Trafikid: number;
  Rihtimid: number;
  GemDuid: number;
  EtaTarih: string;
  EtaSaat: string;
  YanasmaTarih: string;
  YanasmaSaat: string;
  AyrilisTarih: string;
  AyrilisSaat: string;
}

/** An open traffic of the demo agency at a berth, with its current record. */
function agencyTrafficAtBerth(h: TestService) {
  // The fixed order and the limit of one make repeated calls return the same row while nothing has
  // changed, which the comparison after each refusal relies on.
  return h.db
    .prepare(
      `SELECT t.* FROM traffics t JOIN customers a ON a.id = t.agency_id JOIN ship_statuses s ON s.id = t.status_id
        WHERE a.no = 'M2001' AND t.is_open = 1 AND s.in_port = 1 ORDER BY t.id LIMIT 1`,
    )
    .get() as Record<string, unknown> & { id: number };
}

/**
 * The defaults satisfy the update's own rules: arrival 13 March 06:00, anchoring 08:30, berthing
 * 14 March 01:15, departure 16 March 18:00, with a quay chosen. The change is spread last, so it
 * can replace a field or the login itself, as the case with CUSTOMER does.
 */
function form(id: number, change: Record<string, string> = {}) {
  return {
    ...AGENCY,
    trafikid: String(id),
    rihtimid: "2",
    gemDuid: "4",
    eta: "2026-03-13 06:00",
    demirleme: "2026-03-13 08:30",
    yanasma: "2026-03-14 01:15",
    ayrilis: "2026-03-16 18:00",
    ...change,
  };
}

// One service serves all these cases, because a refusal must leave nothing behind that the next
// case could see.
describe("refused traffic updates write nothing", () => {
  let h: TestService;
  let id: number;
  let before: ReturnType<typeof agencyTrafficAtBerth>;
  beforeAll(async () => {
    h = await build({ now: AGENCY_NOW });
    before = agencyTrafficAtBerth(h);
    id = before.id;
  });
  // Runs after each refusal: the traffic row must equal the one read at the start, and the update
  // log must still be empty. An update that took the traffic off its berth would make the query
  // return another row and fail here as well.
  afterEach(() => {
    expect(agencyTrafficAtBerth(h)).toEqual(before);
    expect((h.db.prepare("SELECT COUNT(*) AS n FROM traffic_updates").get() as { n: number }).n).toBe(0);
  });
  afterAll(async () => {
    await h.app.close();
  });

  // Each row breaks one rule while the checks before it still pass, so the reason names that rule.
  // A departure on 13 March at 09:00 follows the anchoring at 08:30 but precedes the berthing on
  // the 14th. The last two rows use status 6 with a blank berthing time to get past the berth
  // checks: 08:00 is after the arrival at 06:00 but before the anchoring, and 05:00 is before the
  // arrival.
  it.each([
    ["a wrong password", { password: "yanlis" }, "Hatalı kullanıcı adı ve/veya parola!"],
    ["a user without the edit right", CUSTOMER, "Trafik güncelleme yetkiniz bulunmamaktadır!"],
    ["an unknown traffic", { trafikid: "1" }, "Trafik bulunamadı!"],
    ["a quay that does not exist", { rihtimid: "99" }, "Geçersiz rıhtım seçimi!"],
    ["a ship status left at seçiniz", { gemDuid: "0" }, "Lütfen gemi durumunu seçiniz!"],
    ["an arrival with a date only", { eta: "2026-03-13 " }, "Eta hatalı!"],
    ["an anchoring with seconds", { demirleme: "2026-03-13 08:30:00" }, "Demirleme tarihi hatalı!"],
    ["a berthing on the 30th of February", { yanasma: "2026-02-30 01:15" }, "Yanaşma tarihi hatalı!"],
    ["a departure at 24:10", { ayrilis: "2026-03-16 24:10" }, "Ayrılış tarihi hatalı!"],
    ["a berthed ship without a quay", { rihtimid: "0" }, "Rıhtımdaki bir gemi için rıhtım seçiniz!"],
    [
      "a berthed ship without a berthing time",
      { yanasma: " " },
      "Rıhtımdaki bir gemi için yanaşma tarihi giriniz!",
    ],
    [
      "a departed ship without a departure",
      { gemDuid: "6", ayrilis: " " },
      "Ayrılan bir gemi için ayrılış tarihi giriniz!",
    ],
    [
      "a berthing before the anchoring",
      { yanasma: "2026-03-13 07:00" },
      "Yanaşma tarihi demirleme tarihinden önce olamaz!",
    ],
    [
      "a departure before the berthing",
      { ayrilis: "2026-03-13 09:00" },
      "Ayrılış tarihi yanaşma tarihinden sonra olmalıdır!",
    ],
    [
      "a departure, never berthed, before the anchoring",
      { gemDuid: "6", yanasma: " ", ayrilis: "2026-03-13 08:00" },
      "Ayrılış tarihi demirleme tarihinden önce olamaz!",
    ],
    [
      "a departure before the estimated arrival, with no anchoring or berthing",
      { gemDuid: "6", demirleme: " ", yanasma: " ", ayrilis: "2026-03-13 05:00" },
      "Ayrılış tarihi ETA tarihinden önce olamaz!",
    ],
  ])("refuses %s with its reason", async (_case, change, reason) => {
    // The address is set apart for these cases, so the wrong password among them is counted there
    // and not against the address of other tests.
    expect(await call(h, "UpdateTrafikDurumBilgileri", form(id, change), "10.2.0.1")).toBe(reason);
  });

  it("reads a traffic of another agency as unknown, also to an agency with the edit right", async () => {
    const other = h.db
      .prepare(
        `SELECT t.id FROM traffics t JOIN customers a ON a.id = t.agency_id
          WHERE a.no <> 'M2001' AND t.is_open = 1 LIMIT 1`,
      )
      .get() as { id: number };
    // The caller has the edit right, so the reply can only come from the visibility check. It is
    // the same text as for a number that does not exist.
    const reply = await call(h, "UpdateTrafikDurumBilgileri", { ...form(id), trafikid: String(other.id) });
    expect(reply).toBe("Trafik bulunamadı!");
  });
});

// Each case builds its own service, since it rewrites the user's menu rows and may store an
// update.
describe("the edit right reaches only the lists the menu grants", () => {
  let h: TestService;
  afterEach(async () => {
    await h.app.close();
  });

  /** A traffic of the demo agency, open or departed. */
  const agencyTraffic = (open: boolean) =>
    (
      h.db
        .prepare(
          `SELECT t.id FROM traffics t JOIN customers a ON a.id = t.agency_id
            WHERE a.no = 'M2001' AND t.is_open = ? ORDER BY t.id LIMIT 1`,
        )
        .get(open ? 1 : 0) as { id: number }
    ).id;
  /** Sets one item of the agency user's menu; its edit right on the traffic list stays as seeded. */
  const setMenuItem = (tag: number, visible: 0 | 1 | null) => {
    // null deletes the menu row and 0 keeps it but hides it. The two are different states in the
    // table, and both must refuse the update.
    const user = "(SELECT id FROM users WHERE username = 'acente')";
    if (visible === null)
      h.db.prepare(`DELETE FROM menu_permissions WHERE user_id = ${user} AND tag = ?`).run(tag);
    else
      h.db
        .prepare(`UPDATE menu_permissions SET visible = ? WHERE user_id = ${user} AND tag = ?`)
        .run(visible, tag);
  };
  const updates = () => (h.db.prepare("SELECT COUNT(*) AS n FROM traffic_updates").get() as { n: number }).n;

  // Tag 901 governs open traffics and 902 departed ones. Only the case that shows the matching
  // list expects the empty reply of an accepted update.
  it.each([
    ["updates a departed traffic when the departed list is granted", false, 902, 1, ""],
    [
      "refuses a departed traffic when the departed list is left out",
      false,
      902,
      null,
      "Trafik güncelleme yetkiniz bulunmamaktadır!",
    ],
    [
      "refuses a departed traffic when the departed list is hidden",
      false,
      902,
      0,
      "Trafik güncelleme yetkiniz bulunmamaktadır!",
    ],
    [
      "refuses an open traffic when the traffic list is hidden",
      true,
      901,
      0,
      "Trafik güncelleme yetkiniz bulunmamaktadır!",
    ],
  ] as const)("%s", async (_case, open, tag, visible, reply) => {
    h = await build({ now: AGENCY_NOW });
    setMenuItem(tag, visible);
    const menu = (await call(h, "GetirMenuler", AGENCY)) as { MenuTag: number; Degistir: boolean }[];
    // Confirms that the edit right on the traffic list is still there after the menu change, so a
    // refusal below comes from the list that is missing or hidden and not from a lost right.
    expect(menu.find((m) => m.MenuTag === 901)?.Degistir).toBe(true);
    const id = agencyTraffic(open);
    // A departed traffic is sent with status 6 so that it stays departed; the departure time from
    // the defaults satisfies that status.
    const change: Record<string, string> = open ? {} : { gemDuid: "6" };
    expect(await call(h, "UpdateTrafikDurumBilgileri", form(id, change))).toBe(reply);
    // An accepted update leaves exactly one row in the log, a refused one none.
    expect(updates()).toBe(reply === "" ? 1 : 0);
  });
});

describe("accepted traffic updates", () => {
  let h: TestService;
  afterEach(async () => {
    await h.app.close();
  });

  it("stores the update so the status record and the open list show it", async () => {
    h = await build({ now: AGENCY_NOW });
    const id = agencyTrafficAtBerth(h).id;
    // The list needs the ids from the login reply, as it compares them with the user's own.
    const u = (await call(h, "Login", AGENCY)) as UserRecord;
    const openList = async () =>
      (await call(h, "GetirAcenteGemiTrafik", {
        ...AGENCY,
        musteriId: String(u.MusteriId),
        acenteId: String(u.Acenteid),
        trafikDurum: "1",
      })) as { Trafikid: number; Durum: string; Rihtim: string; YanasmaTarihi: string }[];
    // The list is read before the update too, as the app does: a list kept for speed must not hide it.
    expect((await openList()).find((t) => t.Trafikid === id)?.YanasmaTarihi).not.toBe("14.03.2026 01:15");
    expect(await call(h, "UpdateTrafikDurumBilgileri", form(id))).toBe("");
    const r = (await call(h, "GetirTrafikDurumBilgileri", { trafikid: String(id) })) as StatusRecord;
    // The record splits each time into a date and a time, so "2026-03-14 01:15" as sent comes back
    // in two fields.
    expect(r).toMatchObject({
      Rihtimid: 2,
      GemDuid: 4,
      EtaTarih: "2026-03-13",
      EtaSaat: "06:00",
      YanasmaTarih: "2026-03-14",
      YanasmaSaat: "01:15",
    });
    // The second read sends the same parameters as the first. A list reply kept from before the
    // update would still show the old berthing time and fail here.
    const row = (await openList()).find((t) => t.Trafikid === id);
    expect(row).toMatchObject({ Durum: "Operasyonda", YanasmaTarihi: "14.03.2026 01:15" });
    expect(row?.Rihtim).toMatch(/^2 Nolu Rıhtım/);
  });

  it("moves a traffic set to departed from the open list to the departed list", async () => {
    h = await build({ now: AGENCY_NOW });
    const id = agencyTrafficAtBerth(h).id;
    const list = async (kind: string, from = "", to = "") =>
      (
        (await call(h, "GetirAcenteGemiTrafik", {
          ...ADMIN,
          baslangicTarihi: from,
          bitisTarihi: to,
          trafikDurum: kind,
        })) as { Trafikid: number }[]
      ).map((t) => t.Trafikid);
    expect(await list("1")).toContain(id);
    // 15 March 09:00 lies after the default berthing on 14 March 01:15, so the departure is
    // accepted.
    const departed = form(id, { gemDuid: "6", ayrilis: "2026-03-15 09:00" });
    expect(await call(h, "UpdateTrafikDurumBilgileri", departed)).toBe("");
    expect(await list("1")).not.toContain(id);
    // First and last day are the same, which also proves that the range includes the whole of its
    // last day.
    expect(await list("2", "2026-03-15", "2026-03-15")).toContain(id);
    // The IMO is blank, so null cannot come from an IMO mismatch; the departed traffic has no
    // position left to give.
    expect(await call(h, "GetirGemiLoasyon", { trafikNo: String(id), imoNo: "" })).toBeNull();
  });

  // The berthing time is kept, because status 4 is a berthed one and the update refuses it without
  // that time.
  it("clears the date-times sent as one blank", async () => {
    h = await build({ now: AGENCY_NOW });
    const id = agencyTrafficAtBerth(h).id;
    const reply = await call(
      h,
      "UpdateTrafikDurumBilgileri",
      form(id, { eta: " ", demirleme: " ", ayrilis: " " }),
    );
    expect(reply).toBe("");
    const r = (await call(h, "GetirTrafikDurumBilgileri", { trafikid: String(id) })) as StatusRecord;
    expect([r.EtaTarih, r.EtaSaat, r.AyrilisTarih, r.AyrilisSaat]).toEqual(["", "", "", ""]);
  });

  it("keeps an update across a restart on a database file", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zelvan-agency-"));
    try {
      const file = join(dir, "demo.sqlite");
      h = await build({ now: AGENCY_NOW, file });
      const id = agencyTrafficAtBerth(h).id;
      expect(await call(h, "UpdateTrafikDurumBilgileri", form(id, { rihtimid: "3", gemDuid: "5" }))).toBe("");
      // The app and the database are closed separately before the file is opened again, so the
      // second service can know the update only from the file.
      await h.app.close();
      h.db.close();

      // Assigning to h lets the hook after the test close this second app; the first one is
      // already closed.
      h = await build({ now: AGENCY_NOW, file });
      const r = (await call(h, "GetirTrafikDurumBilgileri", { trafikid: String(id) })) as StatusRecord;
      expect(r).toMatchObject({ Rihtimid: 3, GemDuid: 5, AyrilisTarih: "2026-03-16", AyrilisSaat: "18:00" });
      expect((h.db.prepare("SELECT COUNT(*) AS n FROM traffic_updates").get() as { n: number }).n).toBe(1);
      // The database is closed before the folder that holds its file is removed.
      h.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The two tests share one service and one clock. They use different addresses and, for the
// failures, different user names, so the counts of the first do not reach the second.
describe("failed-login throttle", () => {
  let h: TestService;
  beforeAll(async () => {
    h = await build({ now: AGENCY_NOW });
  });
  afterAll(async () => {
    await h.app.close();
  });
  const login = async (password: string, address: string) =>
    ((await call(h, "Login", { userName: "musteri", password }, address)) as UserRecord).Userid;

  it("slows a user name after repeated failures from any address, not its user's own, until that runs out", async () => {
    const waits: number[] = [];
    // The sleep only records how long it was asked to wait, so the test checks the delays without
    // spending them.
    useAuthenticator(h.db, { sleep: async (ms) => void waits.push(ms) });
    // A right password from this address comes first and makes it the user's own address, which
    // the later steps treat differently from strangers.
    expect(await login(CUSTOMER.password, "10.3.9.9")).toBeGreaterThan(0);
    // Long past the remembered check, so each right password below is checked again.
    h.clock.now = new Date(h.clock.now.getTime() + 60 * 60_000);
    // Each failure comes from another address, so only the count kept for the name can reach its
    // limit.
    for (let i = 0; i < MAX_FAILURES_PER_NAME; i++) expect(await login("yanlis", `10.3.0.${i + 1}`)).toBe(0);
    // Strangers wait for their turns, further off each time; the address the user logged in from does not.
    expect(await login("yanlis", "10.3.1.1")).toBe(0);
    expect(await login("yanlis", "10.3.1.2")).toBe(0);
    expect(await login(CUSTOMER.password, "10.3.9.9")).toBeGreaterThan(0);
    // One entry for three logins: the first stranger went through at once, the second waited 1000
    // ms for its turn, and the user's own address did not wait. The clock stands still here, so
    // the turns are not used up by time passing.
    expect(waits).toEqual([1000]);
    // The address that just failed can still log in under another name, as the slowdown belongs to
    // the name.
    expect(((await call(h, "Login", AGENCY, "10.3.1.1")) as UserRecord).Userid).toBeGreaterThan(0);
    // One second past the slowdown period, a login from a new address must add no further wait to
    // the list.
    h.clock.now = new Date(h.clock.now.getTime() + NAME_SLOWDOWN_MS + 1000);
    expect(await login(CUSTOMER.password, "10.3.1.3")).toBeGreaterThan(0);
    expect(waits).toEqual([1000]);
  });

  it("locks an address that tries many user names", async () => {
    const address = "10.4.0.1";
    // Every attempt uses a new name, so no single name collects the failures and only the address
    // does.
    for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i++) {
      await call(h, "Login", { userName: `deneme${i}`, password: "x" }, address);
    }
    // Even a right password gets user id 0 from the locked address, while the next line shows the
    // same login working from another one.
    expect(((await call(h, "Login", ADMIN, address)) as UserRecord).Userid).toBe(0);
    expect(((await call(h, "Login", ADMIN, "10.4.0.2")) as UserRecord).Userid).toBeGreaterThan(0);
  });
});
