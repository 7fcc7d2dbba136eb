import { goTo } from "../shell/screens.ts";

/** Where each permission-menu tag leads; tags not listed lead nowhere. */
export const MENU_TARGETS: Readonly<Record<number, string>> = {
  901: "pageAcente3",
  902: "pageAcente6",
  903: "pageAcente4",
  904: "pageAcente9",
  905: "pageAcente11",
  906: "pageAcente13",
  908: "pageEkipmanPlanDurumu",
};

const handlers = new Map<number, () => void>();

/** Sets the tap handler of the permission-menu item `tag`; it runs before the move to the item's screen. */
export function onPermissionMenu(tag: number, handler: () => void): void {
  handlers.set(tag, handler);
}

/** A tap on a menu item: its handler, then its screen. Tags outside the table do nothing. */
export function runPermissionMenu(tag: number): void {
  const target = MENU_TARGETS[tag];
  if (!target) return;
  handlers.get(tag)?.();
  goTo(target);
}
