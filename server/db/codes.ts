// Fixed ids of the reference tables: the seed writes these rows, the service's rules read the ids.

/** The ship statuses, in their order; `inPort` marks the ones that need a quay and a berthing date. */
export const SHIP_STATUSES: readonly [id: number, name: string, inPort: boolean][] = [
  [1, "Bekleniyor", false],
  [2, "Demirde", false],
  [3, "Rıhtımda", true],
  [4, "Operasyonda", true],
  [5, "Operasyon Tamamlandı", true],
  [6, "Ayrıldı", false],
];
export const STATUS = { expected: 1, anchored: 2, berthed: 3, working: 4, done: 5, departed: 6 } as const;

/** The place a container's record names once it has gone out through the gate. */
export const GATED_OUT_PLACE = "Limandan çıktı";
