/*
 * Runs callService over the native transport with the Capacitor plugin replaced by a mock, so no
 * request leaves the test. The cases follow a call from the URL handed to the plugin to the
 * success handler or the message shown. Fake timers drive the time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountApp, openMessage } from "../../test/app-harness.ts";
import { nativeTransport } from "./native-transport.ts";
import { callService, setTransport } from "./service-client.ts";

/**
 * vi.mock is moved above the imports, so the mock its factory uses must be created by vi.hoisted
 * to exist by then.
 */
const get = vi.hoisted(() => vi.fn());
vi.mock("@capacitor/core", () => ({ CapacitorHttp: { get } }));

/**
 * The callback name differs from call to call, so a fake reply has to take it from the URL to be
 * wrapped as the parser expects.
 */
const callbackOf = (url: string) => new URL(url).searchParams.get("callback") ?? "";

describe("native HTTP transport", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    mountApp();
    setTransport(nativeTransport);
    get.mockReset();
  });
  afterEach(() => {
    // The transport is shared by the whole service client and would otherwise stay in place after
    // the test.
    setTransport(null);
    vi.useRealTimers();
  });

  it("sends the built URL unchanged as a text GET and hands the reply to the handler", async () => {
    get.mockImplementation(async ({ url }: { url: string }) => ({
      status: 200,
      data: `${callbackOf(url)}({"KonteynerNo":"ABCU 123"});`,
      headers: {},
      url,
    }));
    const onSuccess = vi.fn();
    callService("GetKonteynerDurum", [["konteynerNo", "ABCU 123"]], 30000, onSuccess);
    // Advancing by zero lets the pending promises of the plugin load and the request settle
    // without nearing the time-out.
    await vi.advanceTimersByTimeAsync(0);
    expect(get).toHaveBeenCalledTimes(1);
    const options = get.mock.calls[0]?.[0] as { url: string; responseType: string };
    expect(options.responseType).toBe("text");
    expect(options.url).toMatch(/\/GetKonteynerDurum\?callback=zpm\d+&konteynerNo=ABCU\+123&_=\d+$/);
    expect(onSuccess).toHaveBeenCalledWith({ KonteynerNo: "ABCU 123" });
  });

  // Neither body carries the callback wrapper: a parsed object is turned back into bare JSON text,
  // and null becomes an empty text.
  it.each([
    ["a body the plugin parsed as JSON", { status: 200, data: { KonteynerNo: "X" } }],
    ["an empty body", { status: 200, data: null }],
  ])("treats %s as unreadable", async (_case, reply) => {
    get.mockResolvedValue({ ...reply, headers: {}, url: "" });
    const onSuccess = vi.fn();
    callService("GetKonteynerDurum", [["konteynerNo", "X"]], 30000, onSuccess);
    await vi.advanceTimersByTimeAsync(0);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(openMessage()?.text).toBe(
      "Servis çağırmada hata meydana geldi. Lütfen daha sonra tekrar deneyiniz!",
    );
  });

  it.each([
    ["no connection", () => get.mockRejectedValue(new Error("offline"))],
    ["an error status", () => get.mockResolvedValue({ status: 503, data: "", headers: {}, url: "" })],
  ])("reports %s only at the time-out", async (_case, arrange) => {
    arrange();
    callService("GetKonteynerDurum", [["konteynerNo", "X"]], 30000, vi.fn());
    // One millisecond before the 30-second limit the failure must still be silent; the message
    // comes with the time-out, not with the rejection or the 503.
    await vi.advanceTimersByTimeAsync(29999);
    expect(openMessage()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(openMessage()?.text).toBe("Lütfen internet bağlantınızı kontrol ediniz!");
  });
});
