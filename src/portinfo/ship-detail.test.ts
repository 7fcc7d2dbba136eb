/*
 * Checks the ship detail panel and the timed photo sequence behind it. The sequence alternates
 * timers with a fetch: ask after 2000 ms, show the photo 2000 ms after the request ends, widen 500
 * ms later. Tests therefore settle the stubbed request by hand and await flush, so that the next
 * timer exists before the clock moves on. Opening another detail replaces the running round, and
 * the older round's steps must then do nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountApp, openMessage } from "../../test/app-harness.ts";
import { flush } from "../../test/fake-service.ts";
import { closeMessageBox } from "../shell/message-box.ts";
import { GemiDetayGenislikAyarla, GemiDetayGoster, gemiResimLink } from "./ship-detail.ts";

const LOADING = "images/loading.gif";
/**
 * Ordered like the parameters of GemiDetayGoster, so index 5 is the IMO number that ends up in the
 * photo address. The empty entry at index 9 must still get its row.
 */
const VALUES = [
  "501",
  `O'NEIL "<script>x</script>" & SONS`,
  "2 Nolu <Rıhtım>",
  "Malta",
  "12.345",
  "9123456",
  "22.12.2026 10:00",
  "22.12.2026 11:00",
  "22.12.2026 12:00",
  "",
  "Ege 'Acente' &amp;",
] as const;

/**
 * Configurable, so that a later call can define the width again. The value outlives a test, which
 * is why the setup sets 412 each time.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

function open(values: readonly string[] = VALUES): void {
  const v = values;
  GemiDetayGoster(v[0], v[1], v[2], v[3], v[4], v[5], v[6], v[7], v[8], v[9], v[10]);
}

const photo = () => document.getElementById("imgGemiResmi") as HTMLImageElement;
/**
 * Reads the src attribute because the property would give the resolved absolute address. The image
 * can be passed in, since a replaced photo is no longer found by its id.
 */
const state = (img: HTMLImageElement = photo()) => [img.getAttribute("src"), img.style.width];

/** A photo request the test ends when it likes, with a success or a failure. */
function photoRequests() {
  // One entry per fetch in call order, so the length also tells how many requests were made.
  const ends: { ok: () => void; fail: () => void; url: string }[] = [];
  const fetchMock = vi.fn(
    (url: string) =>
      new Promise<Response>((resolve, reject) => {
        ends.push({ ok: () => resolve(new Response("")), fail: () => reject(new TypeError("offline")), url });
      }),
  );
  vi.stubGlobal("fetch", fetchMock);
  return { ends, fetchMock };
}

describe("ship detail", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setWidth(412);
    mountApp({ vesselPhotoAdress: "http://photo.test" });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("opens the info box 'Gemi Detayı' with eleven captioned rows, every value shown literally", () => {
    photoRequests();
    open();
    expect(openMessage()).toEqual({ kind: "info", title: "Gemi Detayı", text: "" });
    expect(document.getElementById("infoPopupIcerik")?.hidden).toBe(true);
    const panel = document.getElementById("divGemiDetay") as HTMLElement;
    expect(panel.parentElement?.id).toBe("infoHtmlIcerik");
    expect(panel.style.width).toBe("412px");
    expect(Array.from(panel.querySelectorAll("dt")).map((d) => d.textContent)).toEqual([
      "Trafik No",
      "Gemi Adı",
      "Rıhtım",
      "Bayrak",
      "GRT",
      "IMO",
      "ETA",
      "Demirleme",
      "Yanaşma",
      "Ayrılış",
      "Acente",
    ]);
    // Equal text shows that nothing was parsed: as HTML, "&amp;" would become "&" and the tags
    // would vanish from the text.
    expect(Array.from(panel.querySelectorAll("dd")).map((d) => d.textContent)).toEqual([...VALUES]);
    expect(panel.querySelector("script")).toBeNull();
    expect(photo().closest(".gd-photo")).not.toBeNull();
  });

  // With d = 700 the request goes out at 2000 ms and ends at 2700, the photo address is set at
  // 4700 and the width at 5200. Failure follows the same path, because the same handler is given
  // for both outcomes.
  it.each([
    ["a request of 700 ms", 700, "ok"],
    ["a request that fails at once", 0, "fail"],
    ["a request that fails after 1500 ms", 1500, "fail"],
  ] as const)(
    "with %s: loading picture until 4000 + d ms, 24 px until 4500 + d ms, then full width",
    async (_, d, end) => {
      const { ends, fetchMock } = photoRequests();
      open();
      const address = "http://photo.test/ais/showphoto.aspx?imo=9123456";
      expect(state()).toEqual([LOADING, "24px"]);
      vi.advanceTimersByTime(1999);
      expect(fetchMock).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(ends[0]?.url).toBe(address);
      // The clock moves while the request is open, as the next wait counts from its end and not
      // from its start.
      vi.advanceTimersByTime(d);
      ends[0]?.[end]();
      await flush();
      vi.advanceTimersByTime(1999);
      expect(state()).toEqual([LOADING, "24px"]);
      vi.advanceTimersByTime(1);
      expect(state()).toEqual([address, "24px"]);
      vi.advanceTimersByTime(499);
      expect(state()).toEqual([address, "24px"]);
      vi.advanceTimersByTime(1);
      expect(state()).toEqual([address, "100%"]);
    },
  );

  it("lets a second detail start afresh; the first one's pending steps touch nothing", async () => {
    const { ends } = photoRequests();
    open();
    const first = photo();
    // Long enough for the first round to send its request, so that it is still open when the
    // second detail replaces it.
    vi.advanceTimersByTime(2000);
    const other: string[] = [...VALUES];
    other[5] = "9999999";
    open(other);
    const second = photo();
    expect(second).not.toBe(first);
    ends[0]?.ok();
    await flush();
    // Reaches 4500 ms in all: past the first round's show step at 4000, and past the second
    // round's own request, due 2000 ms after its opening at 2000. That is why two requests are
    // counted below.
    vi.advanceTimersByTime(2500);
    // The first request's outcome set nothing: the first photo stays on the loading picture.
    expect(state(first)).toEqual([LOADING, "24px"]);
    expect(state(second)).toEqual([LOADING, "24px"]);
    expect(ends).toHaveLength(2);
    ends[1]?.ok();
    await flush();
    vi.advanceTimersByTime(2500);
    expect(state(second)).toEqual(["http://photo.test/ais/showphoto.aspx?imo=9999999", "100%"]);
  });

  it("asks for the address ending in '?imo=' for an empty IMO number", () => {
    expect(gemiResimLink("")).toBe("http://photo.test/ais/showphoto.aspx?imo=");
    expect(gemiResimLink("9313955")).toBe("http://photo.test/ais/showphoto.aspx?imo=9313955");
    // A number can only ever be a query value.
    expect(gemiResimLink("1&x=/../y#z")).toBe(
      "http://photo.test/ais/showphoto.aspx?imo=1%26x%3D%2F..%2Fy%23z",
    );
  });

  it("hides a photo that cannot be loaded, without a message", () => {
    photoRequests();
    open();
    photo().dispatchEvent(new Event("error"));
    expect(photo().classList.contains("gd-no-photo")).toBe(true);
    expect(openMessage()?.kind).toBe("info");
    // One image element carries the loading picture and then the photo, so a later successful load
    // has to undo the mark left by an earlier error.
    photo().dispatchEvent(new Event("load"));
    expect(photo().classList.contains("gd-no-photo")).toBe(false);
  });

  it("takes the window's width at a drawing, open or left behind in the closed box", () => {
    photoRequests();
    // No detail has been opened in this test yet, so the call has to cope with finding no panel.
    GemiDetayGenislikAyarla();
    open();
    closeMessageBox();
    setWidth(900);
    // Closing the box leaves the panel in the document, where it is still found by its id and
    // resized.
    GemiDetayGenislikAyarla();
    expect(document.getElementById("divGemiDetay")?.style.width).toBe("900px");
  });
});
