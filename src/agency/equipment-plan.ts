import { html } from "lit-html";
import { MENU } from "../../shared/menu.ts";
import { byId, el } from "../common/dom.ts";
import { onSessionEnd } from "../common/session-store.ts";
import { T } from "../i18n/tr.ts";
import { settings } from "../settings.ts";
import { defineScreen } from "../shell/screens.ts";
import { onPermissionMenu } from "./permission-menu.ts";
import "./equipment-plan.css";

export const EKIPMAN_PLAN_PATH = "/Mobile/MobileEkipmanDurumPlanDurumu.aspx";

/** Points the frame at the hosted plan; setting the address again loads the page anew. */
export function EkipmanPlanDurumuClick(): void {
  el<HTMLIFrameElement>("contentEkipmanPlanDurumu").src = settings().webSiteAdress + EKIPMAN_PLAN_PATH;
}

defineScreen("pageEkipmanPlanDurumu", {
  sizing: { fill: ["pageEkipmanPlanDurumu"] },
  content: () => html`<iframe id="contentEkipmanPlanDurumu" class="content-frame equipment-frame"
    title=${T.titles.pageEkipmanPlanDurumu} sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox"
    referrerpolicy="no-referrer"></iframe>`,
});

onPermissionMenu(MENU.equipmentPlan, EkipmanPlanDurumuClick);
// The hosted plan may hold the session's page: the frame is left without an address.
onSessionEnd(() => byId<HTMLIFrameElement>("contentEkipmanPlanDurumu")?.removeAttribute("src"));
