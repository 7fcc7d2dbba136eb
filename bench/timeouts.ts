/*
 * Takes three measurements in turn and returns each as finished report lines: slow clients against
 * a server in a child process, a late operator behind an in-process proxy, and the time from stop
 * signal to exit. For the first, the module spawns itself, and an environment flag decides whether
 * a process serves or measures. The child reports its port over the IPC channel, and the parent
 * then opens its connections, times lookups beside them and waits until the server has closed each
 * one. Each measurement releases its processes, servers, sockets or temporary files in a finally
 * block, so a failed one still cleans up.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "./login-flood.ts";

// How soon the server's time-outs act and what a lookup costs beside slow clients: the figures the
// server tests leave out, since a test only checks that each time-out acts, never how soon.

const root = join(import.meta.dirname, "..");
const here = join(import.meta.dirname, "timeouts.ts");
/** The short time-outs the slow clients run into, as the server tests set them. */
const SHORT = { headersTimeoutMs: 500, requestTimeoutMs: 1000, keepAliveTimeoutMs: 300, idleTimeoutMs: 2000 };
/**
 * Spread over the 20 loopback addresses this is 100 connections each, below the 150 per address
 * the child server allows. Raising it past 3000 without more addresses would run into that limit,
 * and the count must stay divisible by ADDRESSES.
 */
const SLOW_CLIENTS = 2000;
const ADDRESSES = 20;
const LOOKUPS = 5;
const UPSTREAM_TIMEOUT_MS = 300;

const ms = (v: number) => `${v < 10 ? v.toFixed(1) : Math.round(v)} ms`;
/**
 * Sorts a copy, so the caller's order survives. Five values give index 2, the true middle; an even
 * count gives the upper of the two middle values, and an empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The service with short time-outs in a child process, so the clients never share its event loop. */
async function serveWithShortTimeouts(): Promise<void> {
  const { buildApp } = await import("../server/app.ts");
  const { openDemoDatabase } = await import("../server/db/seed/index.ts");
  const app = await buildApp({
    db: openDemoDatabase(":memory:"),
    distDir: "/nonexistent-dist",
    logger: false,
    limits: { ...SHORT, maxConnectionsPerAddress: 150 },
  });
  // Port 0 lets the system pick a free port, and the long backlog leaves room for the 2000
  // connections that arrive nearly at once.
  const url = await app.listen({ port: 0, host: "127.0.0.1", backlog: 2048 });
  process.send?.({ port: Number(new URL(url).port) });
}

// The listening server keeps the child alive after this returns. The same flag keeps the child out
// of the block at the end of the module, where it would otherwise start a child of its own.
if (process.env.ZELVAN_BENCH_TIMEOUTS_CHILD === "1") await serveWithShortTimeouts();

function startChild(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [here], {
    cwd: root,
    env: { ...process.env, ZELVAN_BENCH_TIMEOUTS_CHILD: "1" },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    // Without this, a child that dies before reporting its port would leave the caller waiting
    // forever.
    child.once("exit", (code) => reject(new Error(`the bench server exited with ${code}`)));
    child.once("message", (m) => {
      child.removeAllListeners("exit");
      resolve({ child, port: (m as { port: number }).port });
    });
  });
}

/** Milliseconds to the end of a quay lookup's reply. */
function timedLookup(port: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // With agent false each lookup opens its own connection, so the measured time includes
    // connecting.
    const req = request(
      { host: "127.0.0.1", port, agent: false, path: "/MobileWebService.svc/GetirRihtimlar?callback=cb" },
      (res) => {
        // The body has to be consumed, or the end event would never come.
        res.resume();
        res.on("end", () => resolve(performance.now() - started));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

interface Slow {
  socket: Socket;
  /** Trickles a body after whole headers, rather than the headers themselves. */
  body: boolean;
  opened: number;
  /**
   * Resolves with a performance.now() reading and never rejects, so subtracting opened gives the
   * connection's lifetime.
   */
  closed: Promise<number>;
}

function slowClient(port: number, localAddress: string, body: boolean): Promise<Slow> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    const closed = new Promise<number>((done) => socket.once("close", () => done(performance.now())));
    // Stays for the socket's whole life: a reset while the trickle is writing would otherwise be
    // an unhandled error event and end the process. The later once handler only matters before the
    // connection is up.
    socket.on("error", () => {});
    socket.resume();
    socket.once("connect", () => {
      // Neither request can complete in time. The GET lacks the blank line that ends its headers,
      // and the POST announces 2000 bytes but sends 9, leaving 1991, or about 199 seconds at one
      // byte every 100 ms.
      socket.write(
        body
          ? "POST /FrmIstekVeOnerilerMobil.aspx HTTP/1.1\r\nHost: x\r\n" +
              "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 2000\r\n\r\naciklama="
          : "GET /MobileWebService.svc/GetirRihtimlar?callback=cb HTTP/1.1\r\nHost: x\r\n",
      );
      resolve({ socket, body, opened: performance.now(), closed });
    });
    socket.once("error", reject);
  });
}

/** A lookup's time beside 2,000 connections trickling a byte every 100 ms, and when those are closed. */
async function slowClients(): Promise<string[]> {
  const { child, port } = await startChild();
  const clients: Slow[] = [];
  const trickle = setInterval(() => {
    // Both letters are valid in a header name and in a form body, so the server sees slow input,
    // not a malformed request.
    for (const c of clients) if (!c.socket.destroyed) c.socket.write(c.socket.bytesWritten % 2 ? "a" : "X");
  }, 100);
  try {
    const perAddress = SLOW_CLIENTS / ADDRESSES;
    const opening: Promise<Slow>[] = [];
    for (let a = 1; a <= ADDRESSES; a++) {
      for (let i = 0; i < perAddress; i++) opening.push(slowClient(port, `127.2.0.${a}`, i % 2 === 1));
    }
    clients.push(...(await Promise.all(opening)));
    const times: number[] = [];
    for (let i = 0; i < LOOKUPS; i++) times.push(await timedLookup(port));
    // Each close time was recorded when it happened, so awaiting it after the lookups does not
    // lengthen the lifetime.
    const lifetimes = await Promise.all(clients.map(async (c) => (await c.closed) - c.opened));
    const closing = (body: boolean) => {
      // lifetimes keeps the order of clients, so the index finds the client each value belongs to.
      const own = lifetimes.filter((_, i) => clients[i]?.body === body);
      return `median ${ms(median(own))}, longest ${ms(Math.max(...own))}`;
    };
    const label = `${SLOW_CLIENTS} trickling connections`;
    return [
      `GetirRihtimlar beside ${label}: median of ${LOOKUPS} ${ms(median(times))}, slowest ${ms(Math.max(...times))}`,
      `${label}: headers (time-out ${SHORT.headersTimeoutMs} ms) closed after ${closing(false)}; ` +
        `bodies (time-out ${SHORT.requestTimeoutMs} ms) after ${closing(true)}`,
    ];
  } finally {
    clearInterval(trickle);
    for (const c of clients) c.socket.destroy();
    child.kill("SIGTERM");
  }
}

/** How soon the proxy answers 502 for an operator that answers after its time-out. */
async function upstreamTimeout(): Promise<string[]> {
  const { default: Fastify } = await import("fastify");
  const { buildApp } = await import("../server/app.ts");
  const { openDemoDatabase } = await import("../server/db/seed/index.ts");
  const operator = Fastify({ forceCloseConnections: true });
  operator.get("/MobileWebService.svc/*", async (_req, reply) => {
    // Five times the time-out, 1500 ms against 300 ms, so the proxy has to give up first.
    await new Promise((resolve) => setTimeout(resolve, 5 * UPSTREAM_TIMEOUT_MS));
    return reply.type("application/javascript").send("cb(1);");
  });
  const upstream = await operator.listen({ port: 0, host: "127.0.0.1" });
  const db = openDemoDatabase(":memory:");
  const app = await buildApp({
    db,
    distDir: "/nonexistent-dist",
    logger: false,
    upstream,
    upstreamTimeoutMs: UPSTREAM_TIMEOUT_MS,
  });
  try {
    const times: number[] = [];
    for (let i = 0; i < LOOKUPS; i++) {
      const started = performance.now();
      // inject hands the request to the app without a socket, while the proxy's own call to the
      // operator still goes over loopback.
      const res = await app.inject("/MobileWebService.svc/GetirRihtimlar?callback=cb");
      if (res.statusCode !== 502) throw new Error(`the proxy answered ${res.statusCode} for a late operator`);
      times.push(performance.now() - started);
    }
    return [
      `proxy, operator slower than the ${UPSTREAM_TIMEOUT_MS} ms time-out: 502 after median ${ms(median(times))}`,
    ];
  } finally {
    await app.close();
    db.close();
    await operator.close();
  }
}

/** A request whose body never comes, once the server has its headers (it says so with a 100 Continue). */
function openRequest(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.on("error", () => {});
    socket.once("error", reject);
    socket.once("data", () => resolve(socket));
    socket.once("connect", () =>
      socket.write(
        "POST /FrmIstekVeOnerilerMobil.aspx HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\n" +
          "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 2000\r\n\r\n",
      ),
    );
  });
}

/** From a stop signal to the exit of npm start's server: idle, and with a request still coming in. */
async function stopTimes(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), "zpm-bench-stop-"));
  const stopOnce = async (withOpenRequest: boolean): Promise<number> => {
    const { child, port } = await startServer(join(dir, `stop-${withOpenRequest}.sqlite`));
    // Listens before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    await timedLookup(port);
    const open = withOpenRequest ? await openRequest(port) : undefined;
    const started = performance.now();
    child.kill("SIGTERM");
    const code = await exited;
    const took = performance.now() - started;
    open?.destroy();
    // A process ended by the signal itself reports null, so only an orderly shutdown with code 0
    // counts as a time.
    if (code !== 0) throw new Error(`the server exited with ${code}`);
    return took;
  };
  try {
    return [
      `npm start, SIGTERM to exit: idle ${ms(await stopOnce(false))}, with a request still coming in ${ms(await stopOnce(true))}`,
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchTimeouts(): Promise<string[]> {
  // Run one after another, so that no measurement loads the machine during the next.
  return [...(await slowClients()), ...(await upstreamTimeout()), ...(await stopTimes())];
}

if (import.meta.main && process.env.ZELVAN_BENCH_TIMEOUTS_CHILD !== "1") {
  for (const line of await benchTimeouts()) console.log(line);
}
