/*
 * Runs the shared flows in WebKitGTK by sending WebDriver commands with fetch. Opening goes in a
 * fixed order: a display, the driver on that display, then a session, whose address is the base of
 * every later command. The page object turns each action of the flows into requests to that
 * session, and closing takes the parts down in reverse.
 */
import { writeFileSync } from "node:fs";
import type { EnginePage } from "./engine-page.ts";
import { engineSuite } from "./flows.ts";
import { startWebKitDriver, startXvfb } from "./programs.ts";

// The W3C WebDriver commands the flows need, over plain HTTP: the protocol is small enough.
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";
const ENTER = "\uE007";

class WebDriverError extends Error {}

/**
 * `base` is the driver's address while the session is created and the session's own address
 * afterwards, so an empty `path` with DELETE means the session itself.
 */
async function command(base: string, method: "GET" | "POST" | "DELETE", path: string, body?: unknown) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as { value: unknown };
  // The body is parsed before the status is checked because a refusal carries its reason in the
  // same `value` field as a result.
  if (!res.ok) {
    const v = reply.value as { error?: string; message?: string };
    throw new WebDriverError(`${method} ${path}: ${v.error}: ${v.message}`);
  }
  return reply.value;
}

function webDriverPage(session: string): EnginePage {
  const send = (method: "GET" | "POST", path: string, body?: unknown) => command(session, method, path, body);
  const find = async (selector: string): Promise<string> => {
    const found = (await send("POST", "/element", { using: "css selector", value: selector })) as Record<
      string,
      string
    >;
    // The reply is an object holding the element's id under this one fixed key. Each action looks
    // its element up again, so no id outlives a redrawn screen.
    return found[ELEMENT] as string;
  };
  return {
    goto: async (url) => {
      await send("POST", "/url", { url });
    },
    // The function travels as source text: it sees its arguments and the page's globals, but no
    // variable from the scope around it, and the arguments must survive JSON.
    evaluate: async (fn, ...args) =>
      (await send("POST", "/execute/sync", {
        script: `return (${fn.toString()}).apply(null, arguments);`,
        args,
      })) as never,
    click: async (selector) => {
      await send("POST", `/element/${await find(selector)}/click`, {});
    },
    fill: async (selector, text) => {
      const id = await find(selector);
      // Sending keys adds to what a field already holds, so it is emptied first.
      await send("POST", `/element/${id}/clear`, {});
      await send("POST", `/element/${id}/value`, { text });
    },
    pressEnter: async (selector) => {
      await send("POST", `/element/${await find(selector)}/value`, { text: ENTER });
    },
    screenshot: async (path) => {
      writeFileSync(path, Buffer.from((await send("GET", "/screenshot")) as string, "base64"));
    },
  };
}

engineSuite({
  name: "webkit",
  open: async () => {
    // WebKitGTK has no headless mode: it draws on a display of its own that nobody sees.
    const display = await startXvfb();
    // `stop` does not exist yet at this point, so a driver that fails to start has to end the
    // display here.
    const driver = await startWebKitDriver(display.url).catch(async (err) => {
      await display.stop();
      throw err;
    });
    const stop = async () => {
      await driver.stop();
      await display.stop();
    };
    try {
      const created = (await command(driver.url, "POST", "/session", {
        capabilities: { alwaysMatch: { "webkitgtk:browserOptions": { args: ["--automation"] } } },
      })) as { sessionId: string };
      const session = `${driver.url}/session/${created.sessionId}`;
      // The flows assert an inner width below 600, which this phone size meets.
      await command(session, "POST", "/window/rect", { width: 360, height: 640 });
      return {
        page: webDriverPage(session),
        close: async () => {
          await command(session, "DELETE", "");
          await stop();
        },
      };
    } catch (err) {
      await stop();
      throw err;
    }
  },
});
