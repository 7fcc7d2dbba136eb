/*
 * Checks what callService does while the browser reports no connection, and how failed calls are
 * repeated by the error box's button or by the connection returning. harness gives each test a
 * fake clock, a newly mounted app and a new fake service, and makes navigator.onLine read the
 * shared online variable. setOnline changes that variable and fires the matching window event. A
 * call started offline fails from a timer, so its test must step the clock before looking, while a
 * call already waiting fails inside the offline event itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountApp, openMessage } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { keepAnswer } from "./kept-answers.ts";
import { callService, keptReplyAt, onAnswer } from "./service-client.ts";

const OFFLINE_TEXT = "İnternet bağlantısı yok. Bağlantı gelince tekrar deneyin.";
const TIMEOUT_TEXT = "Lütfen internet bağlantınızı kontrol ediniz!";
/**
 * Serves as the options of a call, and through KEEP.keep as the rule given to keepAnswer directly,
 * so the stored answer and the call that looks for it share one area.
 */
const KEEP = { keep: { area: "portinfo" as const } };

let online = true;
/**
 * The variable changes before the event goes out, because a listener that repeats a call makes
 * callService read navigator.onLine again and must find the new state. Setting the state it
 * already has fires nothing.
 */
function setOnline(on: boolean): void {
  const was = online;
  online = on;
  if (was !== on) window.dispatchEvent(new Event(on ? "online" : "offline"));
}

/** The app on a fake clock and a fake service, the browser online; the service of the running test. */
function harness() {
  // Replaced before each test. The object harness returns is built earlier, while the describe
  // block is being collected, so it has to look this up at the time of use.
  let current: ReturnType<typeof fakeService> | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    // Assigned directly, since setOnline would fire an online event if the previous test ended
    // offline.
    online = true;
    // The property must be configurable, or defining it again for the next test would throw.
    Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
    mountApp();
    current = fakeService();
  });
  afterEach(() => {
    current?.restore();
    vi.useRealTimers();
  });
  const now = () => current as ReturnType<typeof fakeService>;
  return {
    // A getter, because a plain property would be evaluated while current is still null.
    get calls() {
      return now().calls;
    },
    of: (op: string) => now().of(op),
    last: (op: string) => now().last(op),
  };
}

const tryAgainButton = () => document.querySelector<HTMLButtonElement>("#errorShowPopupMesaj .popup-action");

describe("calls while the browser reports offline", () => {
  const svc = harness();

  it("fails at once with the offline message, sends nothing, and runs no handler before the call returns", async () => {
    setOnline(false);
    const onSuccess = vi.fn();
    const call = callService("GetKonteynerDurum", [["konteynerNo", "A"]], 30_000, onSuccess);
    // With the browser offline, callService puts the failure on a zero-delay timer and returns
    // first, so the caller holds the handle before anything runs.
    expect(call.pending).toBe(true);
    expect(openMessage()).toBeNull();
    // Advancing by 0 ms is enough to run that timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(call.pending).toBe(false);
    expect(openMessage()).toEqual({ kind: "error", title: "HATA", text: OFFLINE_TEXT });
    expect(tryAgainButton()?.textContent).toBe("Tekrar dene");
    expect(svc.calls).toHaveLength(0);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("online, a dropped connection still waits out its whole time-out", async () => {
    callService("GetAracDurum", [["aracPlaka", "34 ABC 123"]], 30_000, vi.fn());
    // The rejected request is swallowed by callService; the time-out timer reports it. Hence no
    // box at 29,999 ms and the time-out text at 30,000 ms.
    svc.last("GetAracDurum").fail();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(openMessage()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(openMessage()?.text).toBe(TIMEOUT_TEXT);
  });

  it("a call waiting for its reply fails at once when the browser goes offline; its late reply runs nothing", async () => {
    const onSuccess = vi.fn();
    const call = callService("GetirRihtimlar", [], 30_000, onSuccess);
    // The offline event runs the failure of each waiting call synchronously, so the next lines
    // need no step of the clock.
    setOnline(false);
    expect(call.pending).toBe(false);
    expect(openMessage()?.text).toBe(OFFLINE_TEXT);
    // The call is already settled, so settle returns early and the handler is not reached.
    svc.last("GetirRihtimlar").reply([]);
    await flush();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("hands a kept answer to the reply handler offline, saying when it was kept, and tells the listeners", async () => {
    // The answer is kept at 11:02 and read at 15:00, so a test result carrying the current time
    // instead of the kept one would show.
    vi.setSystemTime(new Date("2026-12-25T11:02:00Z"));
    keepAnswer(KEEP.keep, "GetKonteynerDurum", [["konteynerNo", "A"]], { KonteynerNo: "A" });
    vi.setSystemTime(new Date("2026-12-25T15:00:00Z"));
    const told: [string, Date | null][] = [];
    onAnswer((op, at) => told.push([op, at]));
    setOnline(false);
    // The handler has to record keptReplyAt itself: callService resets it to null as soon as the
    // handler returns, which the check after the call confirms.
    let seen: [unknown, Date | null] | null = null;
    callService(
      "GetKonteynerDurum",
      [["konteynerNo", "A"]],
      30_000,
      (data) => {
        seen = [data, keptReplyAt()];
      },
      KEEP,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ KonteynerNo: "A" }, new Date("2026-12-25T11:02:00Z")]);
    expect(keptReplyAt()).toBeNull();
    expect(openMessage()).toBeNull();
    // Listeners hear null when the call starts, and the kept time after the reply handler has run.
    expect(told).toEqual([
      ["GetKonteynerDurum", null],
      ["GetKonteynerDurum", new Date("2026-12-25T11:02:00Z")],
    ]);
  });

  it("keeps a fresh answer online and tells it as fresh; an operation without the rule keeps nothing", async () => {
    callService(
      "GetKonteynerDurum",
      [["konteynerNo", "A"]],
      30_000,
      () => {
        expect(keptReplyAt()).toBeNull();
      },
      KEEP,
    );
    callService("GetirRihtimlar", [], 30_000, vi.fn());
    svc.last("GetKonteynerDurum").reply({ KonteynerNo: "A" });
    svc.last("GetirRihtimlar").reply([{ Rihtimid: 1 }]);
    await flush();
    // Both replies were successful, but the second call passed no keep option, so keepAnswer is
    // not called for it. The stored key joins the operation and its input, which keeps answers for
    // different containers apart.
    const stored = localStorage.getItem("zpmSonCevaplar") ?? "";
    expect(stored).toContain("GetKonteynerDurum?konteynerNo=A");
    expect(stored).not.toContain("GetirRihtimlar");
  });
});

describe("'Tekrar dene'", () => {
  const svc = harness();

  it("repeats the same call with the same input and the same reply handler", async () => {
    const onSuccess = vi.fn();
    callService("GetAracDurum", [["aracPlaka", "34 ABC 123"]], 30_000, onSuccess);
    // A body without the callback wrapper is unreadable, which fails the call at once and opens
    // the box without waiting for the time-out.
    svc.last("GetAracDurum").replyRaw("not wrapped");
    await flush();
    expect(openMessage()?.kind).toBe("error");
    // The click starts a whole new callService with the original arguments, so the service sees a
    // second request and the box is gone before any reply.
    tryAgainButton()?.click();
    expect(openMessage()).toBeNull();
    expect(svc.of("GetAracDurum")).toHaveLength(2);
    expect(svc.of("GetAracDurum").map((c) => c.params)).toEqual([
      [["aracPlaka", "34 ABC 123"]],
      [["aracPlaka", "34 ABC 123"]],
    ]);
    svc.last("GetAracDurum").reply([{ KonteynerNo: "X" }]);
    await flush();
    // The reply to the second request reaches the handler given to the first call.
    expect(onSuccess).toHaveBeenCalledWith([{ KonteynerNo: "X" }]);
  });

  it("repeats every call the open box reported, and the box is one", async () => {
    setOnline(false);
    callService("GetirAcenteKonteynerStok", [], 30_000, vi.fn());
    callService("GetirAcenteAracStok", [], 30_000, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    // Two calls have failed, yet they share one box and one button, which must remember both
    // retries.
    expect(document.querySelectorAll(".popup-action")).toHaveLength(1);
    // The online event closes the box and repeats the calls in the order they failed.
    setOnline(true);
    expect(openMessage()).toBeNull();
    expect(svc.calls.map((c) => c.operation)).toEqual(["GetirAcenteKonteynerStok", "GetirAcenteAracStok"]);
  });

  it("the connection returning repeats the calls once; a box closed by the user repeats nothing", async () => {
    setOnline(false);
    callService("GetirRihtimlar", [], 30_000, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    // Closing the box by hand gives up its retries, so the connection returning afterwards sends
    // nothing.
    (document.querySelector("#errorShowPopupMesaj .popup-close") as HTMLButtonElement).click();
    setOnline(true);
    expect(svc.calls).toHaveLength(0);

    setOnline(false);
    callService("GetirRihtimlar", [], 30_000, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    setOnline(true);
    expect(svc.calls).toHaveLength(1);
    svc.last("GetirRihtimlar").reply([]);
    await flush();
    // The repeated call has been answered, so another drop and return finds nothing to fail or
    // repeat and the count stays at 1.
    setOnline(false);
    setOnline(true);
    expect(svc.calls).toHaveLength(1);
    expect(openMessage()).toBeNull();
  });

  it("takes the busy indicator away once the repeated call and what followed it have ended", async () => {
    callService("GetirRihtimlar", [], 30_000, vi.fn());
    svc.last("GetirRihtimlar").replyRaw("x");
    await flush();
    tryAgainButton()?.click();
    // Comparing with false makes a missing indicator count as not busy.
    const busy = () => document.getElementById("busyIndicator")?.hidden === false;
    expect(busy()).toBe(true);
    // Five seconds is well inside the 30-second time-out, so the repeated call is still waiting
    // and the indicator must still show.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(busy()).toBe(true);
    svc.last("GetirRihtimlar").reply([]);
    await flush();
    // The indicator need not vanish with the reply itself; it has to be gone within a second of
    // it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(busy()).toBe(false);
  });
});
