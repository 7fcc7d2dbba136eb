import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountApp, openMessage } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { closeMessageBox } from "../shell/message-box.ts";
import { READS_AT_ONCE, refreshWatchList } from "./watch-list.ts";
import { readWatchList, trimWatchList, WATCH_KEY, WATCH_LIMIT, watch } from "./watch-store.ts";

const item = (n: number) => ({
  kind: "konteyner",
  no: `MSCU${String(n).padStart(7, "0")}`,
  status: "A-01",
  readAt: "2026-05-04T11:32:00.000Z",
  seen: "A-01",
});

describe("a watch list of 2,000 items in the store", () => {
  let svc: ReturnType<typeof fakeService>;
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    Object.defineProperty(navigator, "onLine", { value: true, configurable: true });
    localStorage.setItem(WATCH_KEY, JSON.stringify(Array.from({ length: 2000 }, (_, i) => item(i))));
    mountApp();
    svc = fakeService();
  });
  afterEach(() => {
    svc.restore();
    vi.useRealTimers();
  });

  // The section is built once per page: one walk from the start through refreshes and a full list.
  it("keeps the first 50, says so once, reads four at a time and refuses a 51st item", async () => {
    const { installWatchList } = await import("./watch-list.ts");
    installWatchList();
    expect(openMessage()?.text).toBe(
      "Takip listesinde 50 kayıttan fazlası vardı: ilk 50 kayıt kaldı, diğerleri listeden çıkarıldı.",
    );
    closeMessageBox();
    const kept = JSON.parse(localStorage.getItem(WATCH_KEY) ?? "[]") as { no: string }[];
    expect(kept.map((k) => k.no)).toEqual(Array.from({ length: WATCH_LIMIT }, (_, i) => item(i).no));
    expect(document.querySelectorAll("#takipListem .watch-item")).toHaveLength(WATCH_LIMIT);

    const outNow = () => svc.calls.filter((c) => !answered.has(c)).length;
    const answered = new Set<(typeof svc.calls)[number]>();
    expect(svc.calls).toHaveLength(READS_AT_ONCE);
    // A refresh while reads are out asks for nothing twice and no more at once.
    refreshWatchList();
    expect(svc.calls).toHaveLength(READS_AT_ONCE);
    let round = 0;
    while (outNow() > 0) {
      const call = svc.calls.find((c) => !answered.has(c));
      if (!call) break;
      answered.add(call);
      // A failed read (a body that is no reply) frees its place as an answer does.
      if (round++ % 10 === 9) call.replyRaw("<html>");
      else call.reply({ KonteynerNo: call.params[0]?.[1], Yeri: "B-02" });
      await flush();
      await flush();
      expect(outNow()).toBeLessThanOrEqual(READS_AT_ONCE);
    }
    const asked = svc.calls.map((c) => c.params[0]?.[1]);
    expect(asked).toHaveLength(WATCH_LIMIT);
    expect(new Set(asked).size).toBe(WATCH_LIMIT);
    // The failures' box offers a new try, which reads the list again within the same bound.
    const again = document.querySelector<HTMLButtonElement>("#errorShowPopupMesaj .popup-action");
    expect(again?.textContent).toBe("Tekrar dene");
    again?.click();
    await flush();
    expect(svc.calls).toHaveLength(WATCH_LIMIT + READS_AT_ONCE);
    closeMessageBox();

    // The list is full: the next item is not added, and the user is told why.
    expect(watch("konteyner", "TGHU0000001", "", new Date())).toBe(false);
    expect(readWatchList()).toHaveLength(WATCH_LIMIT);
    expect(openMessage()?.text).toBe(
      "Takip listesi en çok 50 kayıt alır. Yenisini eklemek için listeden birini çıkarın.",
    );
    // Told once: the store holds 50 now, so the next start has nothing to drop.
    expect(trimWatchList()).toBe(false);
  });
});
