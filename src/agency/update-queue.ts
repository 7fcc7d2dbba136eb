/**
 * Traffic updates saved while offline: kept on the device without any password, the last save of a
 * traffic replacing an earlier one, and sent once the connection is back while the same user's
 * session lives. An update whose session ended waits for a login; only the user drops it.
 */
import { textOf } from "../common/dom.ts";
import { hook } from "../common/hook.ts";
import { isOffline } from "../common/service-client.ts";
import { LocalStore, sessionUserRecord } from "../common/session-store.ts";
import { onScreenShown } from "../shell/screens.ts";
import type { TrafikGuncelleme } from "./api.ts";

export interface QueuedUpdate {
  form: TrafikGuncelleme;
  gemiAdi: string;
  /** Whose session saved it: sent only under that user's session. */
  userName: string;
  queuedAt: string;
  /** Tells a later save of the same traffic from the one being sent. */
  seq: number;
}

const KEY = "zpmBekleyenGuncellemeler";
/** More waiting updates than any quay shift makes; the oldest goes first. */
export const MAX_QUEUED = 20;
const FORM_FIELDS = ["trafikid", "rihtimid", "gemDuid", "eta", "demirleme", "yanasma", "ayrilis"] as const;

function isForm(v: unknown): v is TrafikGuncelleme {
  if (v === null || typeof v !== "object") return false;
  const r = v as Record<string, unknown>;
  return FORM_FIELDS.every((f) => typeof r[f] === "string");
}

function isQueued(v: unknown): v is QueuedUpdate {
  if (v === null || typeof v !== "object") return false;
  const r = v as Record<string, unknown>;
  return (
    isForm(r.form) &&
    typeof r.gemiAdi === "string" &&
    typeof r.userName === "string" &&
    typeof r.queuedAt === "string" &&
    typeof r.seq === "number"
  );
}

export function queuedUpdates(): QueuedUpdate[] {
  const list = LocalStore.get<unknown>(KEY);
  return Array.isArray(list) ? list.filter(isQueued) : [];
}

function write(list: QueuedUpdate[]): void {
  if (list.length === 0) LocalStore.remove(KEY);
  else LocalStore.set(KEY, list);
  changed.tell();
}

const changed = hook<[]>();
/** Told whenever an update is queued, sent or dropped. */
export const onQueueChanged = changed.on;

export function queuedFor(trafikid: unknown): QueuedUpdate | undefined {
  const id = textOf(trafikid);
  return queuedUpdates().find((q) => q.form.trafikid === id);
}

/** Keeps a save for later; false when no one is logged in to own it. */
export function queueUpdate(form: TrafikGuncelleme, gemiAdi: string, at = new Date()): boolean {
  const userName = textOf(sessionUserRecord()?.Username);
  if (userName === "") return false;
  const list = queuedUpdates();
  const seq = Math.max(0, ...list.map((q) => q.seq)) + 1;
  const rest = list.filter((q) => q.form.trafikid !== form.trafikid);
  const entry: QueuedUpdate = { form: { ...form }, gemiAdi, userName, queuedAt: at.toISOString(), seq };
  write([...rest, entry].slice(-MAX_QUEUED));
  return true;
}

export function dropQueued(trafikid: string): void {
  write(queuedUpdates().filter((q) => q.form.trafikid !== trafikid));
}

/** The update waits for its user to log in (no session, or another user's). */
export function needsLogin(q: QueuedUpdate): boolean {
  return textOf(sessionUserRecord()?.Username) !== q.userName;
}

/** How the owner of the form sends a queued update and hears its answer. */
export interface QueueSender {
  send: (form: TrafikGuncelleme, onReply: (data: unknown) => void, onFailed: () => void) => void;
  answered: (q: QueuedUpdate, data: unknown) => void;
}

let sender: QueueSender | null = null;
// Sent and not answered yet: the connection returning twice sends nothing twice.
const sending = new Set<string>();

/** Sends every waiting update of the logged-in user, once, when the browser is online. */
export function sendQueued(): void {
  if (!sender || isOffline()) return;
  const out = sender;
  for (const q of queuedUpdates()) {
    const id = q.form.trafikid;
    if (needsLogin(q) || sending.has(id)) continue;
    sending.add(id);
    out.send(
      q.form,
      (data) => {
        sending.delete(id);
        // A later save of the same traffic stays queued for its own turn.
        write(queuedUpdates().filter((e) => !(e.form.trafikid === id && e.seq === q.seq)));
        out.answered(q, data);
        sendQueued();
      },
      () => {
        // It stays queued; the next return of the connection or the next screen sends it again.
        sending.delete(id);
      },
    );
  }
}

export function installQueueSender(s: QueueSender): void {
  sender = s;
  globalThis.addEventListener?.("online", sendQueued);
  // A login leads to an agency screen: that is when a waiting update gets its session.
  onScreenShown(sendQueued);
}
