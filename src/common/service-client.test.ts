/*
 * Tests the service client in three steps: the text of the request URL, the reading of
 * callback-wrapped replies, and the life of a call from request to reply, failure or time-out. The
 * first two use plain functions; the last mounts the app and puts a fake service and fake timers
 * in place before each test. There a test answers a request through svc, awaits flush so the
 * pending promise steps run, and moves the clock by hand to reach a time-out. The outcome is read
 * from the handler, the handle's pending flag and the message box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountApp, openMessage } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import {
  buildUrl,
  callService,
  encodeQueryValue,
  parseReply,
  setWebServiceAdress,
} from "./service-client.ts";

const TIMEOUT_TEXT = "Lütfen internet bağlantınızı kontrol ediniz!";
const UNREADABLE_TEXT = "Servis çağırmada hata meydana geldi. Lütfen daha sonra tekrar deneyiniz!";

describe("query encoding", () => {
  // A space becomes "+" after percent-encoding, while a real plus sign has already become %2B, so
  // "a b" and "a+b" stay distinct. null, undefined and the empty string all go out as empty text.
  it.each<[unknown, string]>([
    ["34 ABC 123", "34+ABC+123"],
    ["5&1,7", "5%261%2C7"],
    ["ş", "%C5%9F"],
    ["İ", "%C4%B0"],
    ["A-Z_a.z!~*'()", "A-Z_a.z!~*'()"],
    ["a+b", "a%2Bb"],
    ["50%", "50%25"],
    [true, "true"],
    [false, "false"],
    [2, "2"],
    [10.5, "10.5"],
    [null, ""],
    [undefined, ""],
    ["", ""],
  ])("%j goes out as %s", (value, expected) => {
    // The cast just satisfies the compiler, as the table is typed unknown; the value arrives
    // unchanged, null and numbers included.
    expect(encodeQueryValue(value as string)).toBe(expected);
  });

  it("puts callback first, the parameters in order, _ last, and empty values with their '='", () => {
    // The address is module state and stays set for the tests that follow in this file.
    setWebServiceAdress("http://h/MobileWebService.svc");
    expect(buildUrl("GetAracDurum", [["aracPlaka", "34 ABC 123"]], "zpm7", 8)).toBe(
      "http://h/MobileWebService.svc/GetAracDurum?callback=zpm7&aracPlaka=34+ABC+123&_=8",
    );
    expect(buildUrl("GetGemiDurumBugun", [], "zpm7", 8)).toBe(
      "http://h/MobileWebService.svc/GetGemiDurumBugun?callback=zpm7&_=8",
    );
    // Comparing the part after "?" leaves the address out. The null acenteId must still appear as
    // "acenteId=", not be dropped.
    expect(
      buildUrl(
        "X",
        [
          ["admin", true],
          ["acenteId", null],
          ["musteriId", 12],
        ],
        "cb",
        1,
      ).split("?")[1],
    ).toBe("callback=cb&admin=true&acenteId=&musteriId=12&_=1");
  });
});

describe("reply parsing", () => {
  const bad = Symbol.for("bad");
  // Turns the unreadable marker, a symbol, into one local value the tables can compare with. JSON
  // has no symbols, so a real reply can't be mistaken for it.
  const parse = (body: string) => {
    const v = parseReply(body, "zpm12");
    return typeof v === "symbol" ? bad : v;
  };

  // The text between the parentheses is read as an argument list and the first argument is the
  // reply, so "1, 2" gives 1 and an empty list gives null. The ")" inside "x)y" must not be taken
  // for the end of the call.
  it.each<[string, unknown]>([
    ["zpm12([]);", []],
    ["zpm12(null);", null],
    ["zpm12();", null],
    ["zpm12( )", null],
    ['  zpm12 ( {"a":1} ) ;  \n', { a: 1 }],
    ["zpm12(1, 2)", 1],
    ['zpm12({"a":"x)y"}, [3]);', { a: "x)y" }],
    ['zpm12("Kayıt edildi")', "Kayıt edildi"],
    ["zpm12(true);", true],
  ])("%j gives %j", (body, value) => {
    expect(parse(body)).toEqual(value);
  });

  // The wrapper must match the whole body and the exact callback name: zpm123 is refused for
  // zpm12, and so is a valid call followed by more script.
  it.each([
    ["plain JSON", '{"a":1}'],
    ["another callback name", "zpm13([]);"],
    ["a longer name that starts the same", "zpm123([]);"],
    ["invalid JSON", "zpm12({a:1});"],
    ["a truncated body", 'zpm12([{"a":1}'],
    ["an empty body", ""],
    ["a script", "zpm12([]);alert(1)"],
  ])("%s is unreadable", (_, body) => {
    expect(parse(body)).toBe(bad);
  });
});

describe("calls", () => {
  let svc: ReturnType<typeof fakeService>;
  beforeEach(() => {
    vi.useFakeTimers();
    mountApp();
    svc = fakeService();
  });
  afterEach(() => {
    svc.restore();
    vi.useRealTimers();
  });

  it("gives every request its own callback name and uniqueness value", () => {
    callService("A", [], 30000, () => {});
    callService("A", [], 30000, () => {});
    const [a, b] = svc.of("A").map((c) => new URL(c.url).searchParams);
    // The name has to be a plain identifier, as it is written as a function name in front of the
    // reply's parenthesis.
    expect(a?.get("callback")).toMatch(/^[A-Za-z][A-Za-z0-9_]*$/);
    // callService takes two numbers from one counter per request. Starting at 100, the first call
    // would send zpm100 with _=101 and the second zpm102 with _=103.
    expect(a?.get("callback")).not.toBe(b?.get("callback"));
    expect(a?.get("_")).not.toBe(b?.get("_"));
  });

  it("hands the reply to its handler and ends the call", async () => {
    const got = vi.fn();
    const call = callService("GetKonteynerDurum", [["konteynerNo", "X"]], 30000, got);
    expect(call.pending).toBe(true);
    svc.last("GetKonteynerDurum").reply({ KonteynerNo: "X" });
    await flush();
    expect(got).toHaveBeenCalledWith({ KonteynerNo: "X" });
    expect(call.pending).toBe(false);
    // Runs to twice the time-out, showing that the reply has cancelled the timer and no late error
    // box opens.
    vi.advanceTimersByTime(60000);
    expect(openMessage()).toBeNull();
  });

  it("reads a long list in parts of their own, handing it over whole", async () => {
    // 6,000 entries make the body long enough to be read in slices. Each Not holds brackets, a
    // comma, a brace and a quote inside a string, which would break a reader that cuts at such
    // characters without tracking strings.
    const list = Array.from({ length: 6000 }, (_, i) => ({ Trafikid: i, Gemi: `GEMI ${i}`, Not: '[,]{"' }));
    const got = vi.fn();
    callService("GetirAcenteGemiTrafik", [], 30000, got);
    svc.last("GetirAcenteGemiTrafik").reply(list);
    await flush();
    // Not at once: each part waits for a task of its own.
    expect(got).not.toHaveBeenCalled();
    // The async form lets promise steps run between timers, which the slices need because each
    // waits for the one before.
    await vi.advanceTimersByTimeAsync(100);
    expect(got).toHaveBeenCalledTimes(1);
    expect(got.mock.calls[0]?.[0]).toEqual(list);
    expect(openMessage()).toBeNull();
  });

  it("runs the handlers of two calls in the order their replies arrive", async () => {
    const order: string[] = [];
    callService("First", [], 30000, () => order.push("first"));
    callService("Second", [], 30000, () => order.push("second"));
    // Answered in reverse order of starting, so handlers run by start order would fail the test.
    svc.last("Second").reply([]);
    await flush();
    svc.last("First").reply([]);
    await flush();
    expect(order).toEqual(["second", "first"]);
  });

  it("reports an unreadable reply at once", async () => {
    const got = vi.fn();
    callService("A", [], 30000, got);
    svc.last("A").replyRaw('{"plain":"json"}');
    await flush();
    expect(openMessage()).toEqual({ kind: "error", title: "HATA", text: UNREADABLE_TEXT });
    expect(got).not.toHaveBeenCalled();
  });

  // None of these three settles the call. The rejection is ignored, and the 500 status is checked
  // before the body is parsed, so its wrapped text is not read; the timer is left to report the
  // failure.
  it.each([
    ["no connection", (c: ReturnType<typeof svc.last>) => c.fail()],
    ["an HTTP error status", (c: ReturnType<typeof svc.last>) => c.replyRaw("zpm0([])", 500)],
    ["no reply at all", () => {}],
  ])("with %s the time-out box opens when the time-out expires, not before", async (_, answer) => {
    const got = vi.fn();
    callService("A", [], 30000, got);
    answer(svc.last("A"));
    await flush();
    vi.advanceTimersByTime(29999);
    expect(openMessage()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(openMessage()).toEqual({ kind: "error", title: "HATA", text: TIMEOUT_TEXT });
    expect(got).not.toHaveBeenCalled();
  });

  it("drops a reply that arrives after the time-out", async () => {
    const got = vi.fn();
    const call = callService("A", [], 30000, got);
    // One millisecond past the time-out, so the failure has already settled the call when the
    // reply comes.
    vi.advanceTimersByTime(30001);
    svc.last("A").reply([]);
    await flush();
    expect(got).not.toHaveBeenCalled();
    expect(call.pending).toBe(false);
    expect(openMessage()?.text).toBe(TIMEOUT_TEXT);
  });

  it("waits 500 seconds for a long call", async () => {
    callService("GetirPhoneMobileGetirStok", [], 500000, () => {});
    // A call uses the limit it was given: at 499,999 ms nothing may show, although this is far
    // beyond the 30,000 ms of the other calls.
    vi.advanceTimersByTime(499999);
    expect(openMessage()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(openMessage()?.text).toBe(TIMEOUT_TEXT);
  });

  it("leaves one error box open after two failures, with the later text", async () => {
    callService("A", [], 30000, () => {});
    // B gets a short limit and no answer, so it fails after A's unreadable reply and while A's box
    // is still open.
    callService("B", [], 1000, () => {});
    svc.last("A").replyRaw("garbage");
    await flush();
    vi.advanceTimersByTime(1000);
    // The second failure must replace the text in the open box, not stack another box over it.
    expect(document.querySelectorAll(".popup:not([hidden])")).toHaveLength(1);
    expect(openMessage()?.text).toBe(TIMEOUT_TEXT);
  });
});
