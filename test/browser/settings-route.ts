import type { Page } from "@playwright/test";

type Edit = (served: Record<string, unknown>) => unknown;

const BLOCK = /(<script type="application\/json" id="zpm-settings">)([^<]*)(<\/script>)/;

/**
 * Gives the page a deployment's settings of the test's own, both where the app reads them: the
 * block the served page carries and config.json beside it.
 */
export async function useDeploymentSettings(page: Page, edit: Edit): Promise<void> {
  await page.route("**/config.json", async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: edit(await res.json()) });
  });
  await page.route(
    (url) => url.pathname === "/" || url.pathname === "/index.html",
    async (route) => {
      if (route.request().resourceType() !== "document") return route.fallback();
      const res = await route.fetch();
      const page = await res.text();
      const m = BLOCK.exec(page);
      if (!m) throw new Error("the served page carries no settings");
      const json = JSON.stringify(edit(JSON.parse(m[2] as string))).replace(/</g, "\\u003c");
      await route.fulfill({ response: res, body: page.replace(BLOCK, `$1${json.replace(/\$/g, "$$$$")}$3`) });
    },
  );
}
