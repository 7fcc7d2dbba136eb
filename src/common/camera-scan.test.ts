/*
 * Checks the camera view in three parts: the geometry that maps the aim frame to video pixels, the
 * sorting of camera errors into user messages, and the view itself when no camera can be had. The
 * first two call pure functions with plain values. The view tests replace navigator, open a scan
 * and wait for the status text, since the start of a scan is asynchronous.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TS } from "../i18n/scan.tr.ts";
import { AIM, aimInVideo, cameraFailure, closeScan, openCameraScan } from "./camera-scan.ts";

describe("the part of the camera picture that is read", () => {
  it.each([
    // [box shown, video, the aim frame in the video's pixels]
    // A portrait video filling a portrait box at half size: the frame's share of it, centred.
    [
      { width: 360, height: 540 },
      { width: 720, height: 1080 },
      { width: 720 * AIM.width, height: 1080 * AIM.height },
    ],
    // A landscape video in a portrait box: only its middle is shown, so the frame is narrower in it.
    [
      { width: 360, height: 540 },
      { width: 1280, height: 720 },
      { width: 360 * AIM.width * (720 / 540), height: 720 * AIM.height },
    ],
    // A wide box over a portrait video: the top and bottom are cut.
    [
      { width: 1280, height: 700 },
      { width: 720, height: 1280 },
      { width: 720 * AIM.width, height: 700 * AIM.height * (720 / 1280) },
    ],
  ])("box %j, video %j", (box, video, size) => {
    // In the second case the scale is max(360/1280, 540/720) = 0.75. The frame is then 360 × 0.86
    // / 0.75 = 412.8 wide and 540 × 0.34 / 0.75 = 244.8 high, with x at (1280 − 412.8) / 2 =
    // 433.6.
    const r = aimInVideo(box, video);
    expect(r.width).toBeCloseTo(size.width, 6);
    expect(r.height).toBeCloseTo(size.height, 6);
    expect(r.x).toBeCloseTo((video.width - r.width) / 2, 6);
    expect(r.y).toBeCloseTo((video.height - r.height) / 2, 6);
    expect(r.x).toBeGreaterThanOrEqual(0);
    expect(r.y).toBeGreaterThanOrEqual(0);
  });
});

describe("a camera that does not open", () => {
  it.each([
    ["NotAllowedError", "denied"],
    ["SecurityError", "denied"],
    ["NotFoundError", "noCamera"],
    ["OverconstrainedError", "noCamera"],
    ["NotReadableError", "cameraFailed"],
    ["AbortError", "cameraFailed"],
  ])("%s → %s", (name, failure) => {
    expect(cameraFailure(new DOMException("", name))).toBe(failure);
  });

  it("is nothing but a failure when the error is no error at all", () => {
    expect(cameraFailure(undefined)).toBe("cameraFailed");
    expect(cameraFailure("x")).toBe("cameraFailed");
  });
});

describe("the camera view", () => {
  // The view is kept in a module variable and the second test leaves it open, so it is closed
  // here.
  afterEach(() => {
    closeScan();
    vi.unstubAllGlobals();
  });

  it("says the permission was refused, searches nothing, and closes on the back action", async () => {
    const getUserMedia = vi.fn().mockRejectedValue(new DOMException("denied", "NotAllowedError"));
    vi.stubGlobal("navigator", { ...navigator, mediaDevices: { getUserMedia } });
    const back: (() => boolean)[] = [];
    const onSearch = vi.fn();
    const control = document.createElement("button");
    // An element takes the focus only while it is in the document, and the test later expects the
    // focus back on it.
    document.body.append(control);
    openCameraScan({
      kind: "container",
      onSearch,
      // The view hands over its close function when it is built, not at each opening, so it is
      // collected here for the back action.
      onBack: (close) => back.push(close),
      returnFocus: control,
    });
    const status = document.querySelector("#kameraTarama [role=status]") as HTMLElement;
    await vi.waitFor(() => expect(status.textContent).toBe(TS.denied));
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(back.some((close) => close())).toBe(true);
    expect((document.getElementById("kameraTarama") as HTMLElement).hidden).toBe(true);
    expect(document.activeElement).toBe(control);
    // Closed already: the back action goes on to the screen's own.
    expect(back.some((close) => close())).toBe(false);
    expect(onSearch).not.toHaveBeenCalled();
  });

  it("says there is no camera where the browser has no camera interface", async () => {
    // Without mediaDevices the scan fails before it loads the text reader or asks for a
    // permission.
    vi.stubGlobal("navigator", { ...navigator, mediaDevices: undefined });
    openCameraScan({ kind: "plate", onSearch: () => {}, onBack: () => {} });
    const status = document.querySelector("#kameraTarama [role=status]") as HTMLElement;
    await vi.waitFor(() => expect(status.textContent).toBe(TS.noCamera));
    // Only the picture area is hidden; the dialog stays open to show the message.
    expect((document.querySelector("#kameraTarama .scan-stage") as HTMLElement).hidden).toBe(true);
  });
});
