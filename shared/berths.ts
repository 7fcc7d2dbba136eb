import geometry from "./berths.json" with { type: "json" };

/**
 * The berth geometry of the port picture, in pixels of its reference picture: the seed places its
 * berths from it, the picture generator draws from it and the browser tests check the plan against it.
 */
export interface BerthGeometry {
  quays: { id: number; name: string; positions: string[] }[];
  berths: Record<
    string,
    { quay: number; MarginLeft: number; MarginTop: number; ResimHeight: number; width: number }
  >;
}

export const BERTH_GEOMETRY: BerthGeometry = geometry;
