/**
 * The full-screen camera view of a scan control: the rear camera, a frame to aim at, and the reading
 * of the frames inside it on the device. Nothing is searched until the user taps "Ara".
 */
import { bindText } from "../i18n/lang.ts";
import { TS } from "../i18n/scan.tr.ts";
import { T } from "../i18n/tr.ts";
import { type CodeKind, ReadingVote, readCode } from "./code-reading.ts";
import type { TextReader } from "./ocr-reader.ts";
import type { BackHook } from "./picture-viewer.ts";
import "./camera-scan.css";

export interface ScanRequest {
  kind: CodeKind;
  /** Runs with the value read when the user taps "Ara"; the view is closed by then. */
  onSearch: (value: string) => void;
  onBack: BackHook;
  /** Where the focus goes back to when the view closes. */
  returnFocus?: HTMLElement | null;
}

/** The part of the camera picture read: the aim frame's share of the view's width and height. */
export const AIM = { width: 0.86, height: 0.34 } as const;
/** The widest picture handed to the reader: more pixels cost time and read no better. */
export const MAX_READ_WIDTH = 1280;
/** The pause between two readings, so the phone stays responsive while it reads. */
const BETWEEN_READINGS_MS = 60;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The aim frame in the video's own pixels: the video fills its box (object-fit: cover), so the part
 * shown is the middle of the picture at the larger of the two scales.
 */
export function aimInVideo(
  box: { width: number; height: number },
  video: { width: number; height: number },
): Rect {
  const scale = Math.max(box.width / video.width, box.height / video.height);
  const width = Math.min(video.width, (box.width * AIM.width) / scale);
  const height = Math.min(video.height, (box.height * AIM.height) / scale);
  return { x: (video.width - width) / 2, y: (video.height - height) / 2, width, height };
}

type Failure = "denied" | "noCamera" | "cameraFailed";

/** What a refused getUserMedia means to the user. */
export function cameraFailure(error: unknown): Failure {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "NotAllowedError" || name === "SecurityError") return "denied";
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "DevicesNotFoundError")
    return "noCamera";
  return "cameraFailed";
}

interface View {
  box: HTMLElement;
  video: HTMLVideoElement;
  stage: HTMLElement;
  status: HTMLElement;
  result: HTMLElement;
  value: HTMLElement;
  torch: HTMLButtonElement;
  close: HTMLButtonElement;
  search: HTMLButtonElement;
}

let view: View | null = null;
/** The scan under way; a new one (or a close) replaces it, and its late steps then do nothing. */
let session: Session | null = null;

function button(className: string, text: () => string, onTap: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = className;
  bindText(b, text);
  b.addEventListener("click", onTap);
  return b;
}

function build(onBack: BackHook): View {
  const box = document.createElement("div");
  box.id = "kameraTarama";
  box.className = "camera-scan";
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  bindText(box, () => T.scan.control, "aria-label");
  box.hidden = true;

  const stage = document.createElement("div");
  stage.className = "scan-stage";
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  video.setAttribute("aria-hidden", "true");
  const aim = document.createElement("div");
  aim.className = "scan-aim";
  aim.style.width = `${AIM.width * 100}%`;
  aim.style.height = `${AIM.height * 100}%`;
  stage.append(video, aim);

  const status = document.createElement("p");
  status.className = "scan-status";
  status.setAttribute("role", "status");

  const result = document.createElement("div");
  result.className = "scan-result";
  result.hidden = true;
  const caption = document.createElement("span");
  caption.className = "scan-caption";
  bindText(caption, () => TS.readValue);
  const value = document.createElement("output");
  value.className = "scan-value";
  const search = button(
    "scan-search",
    () => TS.search,
    () => session?.searchRead(),
  );
  const again = button(
    "scan-again",
    () => TS.again,
    () => session?.readAgain(),
  );
  const actions = document.createElement("div");
  actions.className = "scan-actions";
  actions.append(again, search);
  result.append(caption, value, actions);

  const bar = document.createElement("div");
  bar.className = "scan-bar";
  const torch = button(
    "scan-torch",
    () => TS.torchOn,
    () => session?.toggleTorch(),
  );
  torch.hidden = true;
  const close = button(
    "scan-close",
    () => T.shell.close,
    () => closeScan(),
  );
  bar.append(torch, close);

  box.append(stage, status, result, bar);
  box.addEventListener("keydown", (e) => {
    if (e.key === "Escape") closeScan();
    if (e.key === "Tab") keepFocusIn(box, e);
  });
  document.body.append(box);
  onBack(closeScan);
  return { box, video, stage, status, result, value, torch, close, search };
}

/** Tab and Shift+Tab go round the view's shown buttons: the screens behind it are out of reach. */
function keepFocusIn(box: HTMLElement, e: KeyboardEvent): void {
  const buttons = [...box.querySelectorAll<HTMLButtonElement>("button")].filter(
    (b) => b.offsetParent !== null,
  );
  const first = buttons[0];
  const last = buttons[buttons.length - 1];
  if (!first || !last) return;
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  if (e.shiftKey && at <= 0) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === -1 || at === buttons.length - 1)) {
    e.preventDefault();
    first.focus();
  }
}

let reader: Promise<TextReader> | null = null;

/** The OCR worker, started on the first scan; a failed start is tried again at the next one. */
function textReader(): Promise<TextReader> {
  reader ??= import("./ocr-reader.ts").then((m) => m.startTextReader());
  reader.catch(() => {
    reader = null;
  });
  return reader;
}

class Session {
  private stream: MediaStream | null = null;
  private torchOn = false;
  private readonly vote = new ReadingVote();
  private readValue: string | null = null;
  private reading = false;
  private ended = false;
  /** Settles when the scan ends: a reading the stopped worker will never finish is not waited for. */
  private readonly over: Promise<string>;
  private finish: (text: string) => void = () => {};
  private readonly v: View;
  private readonly request: ScanRequest;

  constructor(v: View, request: ScanRequest) {
    this.v = v;
    this.request = request;
    this.over = new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  returnFocus(): void {
    this.request.returnFocus?.focus();
  }

  private say(text: string): void {
    this.v.status.textContent = text;
  }

  async start(): Promise<void> {
    const { v } = this;
    this.say(TS.opening);
    if (!navigator.mediaDevices?.getUserMedia) {
      this.fail("noCamera");
      return;
    }
    // The reader loads while the camera asks for its permission.
    const ready = textReader();
    ready.catch(() => undefined);
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: "environment" }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      });
    } catch (error) {
      if (!this.ended) this.fail(cameraFailure(error));
      return;
    }
    if (this.ended) {
      this.stopCamera();
      return;
    }
    v.stage.hidden = false;
    v.video.srcObject = this.stream;
    await v.video.play().catch(() => undefined);
    this.offerTorch();
    this.say(TS.preparing);
    let ocr: TextReader;
    try {
      ocr = await ready;
    } catch {
      if (!this.ended) this.say(TS.readerFailed);
      return;
    }
    if (this.ended) return;
    this.aimHint();
    void this.readFrames(ocr);
  }

  private aimHint(): void {
    this.say(this.request.kind === "container" ? TS.aimContainer : TS.aimPlate);
  }

  private fail(failure: Failure): void {
    this.v.stage.hidden = true;
    this.say(TS[failure]);
    this.v.close.focus();
  }

  private offerTorch(): void {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    this.v.torch.hidden = capabilities?.torch !== true;
  }

  toggleTorch(): void {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    const next = !this.torchOn;
    void track
      .applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] })
      .then(() => {
        this.torchOn = next;
        bindText(this.v.torch, () => (next ? TS.torchOff : TS.torchOn));
      })
      .catch(() => undefined);
  }

  /** The aim frame's part of the current video frame, at most MAX_READ_WIDTH wide; null before a frame. */
  private grab(): HTMLCanvasElement | null {
    const video = this.v.video;
    if (video.videoWidth === 0 || video.videoHeight === 0) return null;
    const r = aimInVideo(
      { width: video.clientWidth || video.videoWidth, height: video.clientHeight || video.videoHeight },
      { width: video.videoWidth, height: video.videoHeight },
    );
    const scale = Math.min(1, MAX_READ_WIDTH / r.width);
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(r.width * scale);
    canvas.height = Math.round(r.height * scale);
    canvas.getContext("2d")?.drawImage(video, r.x, r.y, r.width, r.height, 0, 0, canvas.width, canvas.height);
    return canvas;
  }

  private async readFrames(ocr: TextReader): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    while (!this.ended && this.readValue === null) {
      const picture = this.grab();
      if (picture) {
        const text = await Promise.race([ocr.read(picture, this.request.kind).catch(() => ""), this.over]);
        if (this.ended || this.readValue !== null) break;
        const reading = readCode(this.request.kind, text);
        if (reading.kind === "found") {
          const agreed = this.vote.add(reading.value);
          if (agreed !== null) this.show(agreed);
        } else if (reading.kind === "check-digit-failed") {
          this.say(TS.checkDigitFailed(reading.value));
        }
      }
      await new Promise((resolve) => setTimeout(resolve, BETWEEN_READINGS_MS));
    }
    this.reading = false;
  }

  private show(value: string): void {
    this.readValue = value;
    this.v.value.textContent = value;
    this.v.result.hidden = false;
    this.say("");
    this.v.search.focus();
  }

  readAgain(): void {
    this.readValue = null;
    this.vote.reset();
    this.v.result.hidden = true;
    this.aimHint();
    void textReader()
      .then((ocr) => this.readFrames(ocr))
      .catch(() => this.say(TS.readerFailed));
  }

  searchRead(): void {
    const value = this.readValue;
    if (value === null) return;
    closeScan();
    this.request.onSearch(value);
  }

  private stopCamera(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  end(): void {
    this.ended = true;
    this.finish("");
    this.stopCamera();
    this.v.video.srcObject = null;
  }
}

/** Ends the scan: the camera goes off and the OCR worker stops. Answers whether a view was open. */
export function closeScan(): boolean {
  if (!view || view.box.hidden) return false;
  const ending = session;
  session = null;
  ending?.end();
  view.box.hidden = true;
  document.body.classList.remove("scanning");
  const stopping = reader;
  reader = null;
  void stopping?.then((r) => r.stop()).catch(() => undefined);
  ending?.returnFocus();
  return true;
}

/** Opens the camera view for one scan; the camera permission is asked for now, on the user's tap. */
export function openCameraScan(request: ScanRequest): void {
  closeScan();
  // Built once; again only if the page took it out.
  if (!view?.box.isConnected) view = build(request.onBack);
  const v = view;
  v.result.hidden = true;
  v.value.textContent = "";
  v.torch.hidden = true;
  v.stage.hidden = false;
  bindText(v.torch, () => TS.torchOn);
  v.box.hidden = false;
  document.body.classList.add("scanning");
  v.close.focus();
  session = new Session(v, request);
  void session.start();
}
