import { goTo } from "../shell/screens.ts";
import { GetGemiDurumlariVeYanasmaPlani, onShipsShown } from "./berth-plan.ts";
import { openShipDetail } from "./ship-detail.ts";

/** Opens the berth plan; when the linked ship is in either list, its detail opens once. */
export function openShipLink(imo: string): void {
  let opened = false;
  onShipsShown((_kind, ships) => {
    if (opened) return;
    const ship = ships.find((s) => String(s.ImoNo ?? "").trim() === imo);
    if (!ship) return;
    opened = true;
    openShipDetail(ship);
  });
  GetGemiDurumlariVeYanasmaPlani();
  goTo("pageHaritaGemiler1");
}
