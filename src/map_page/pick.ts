// What a tap on the island map means, in the view's own screen units. Kept free of React and the
// DOM so the thresholds can be checked on plain numbers.

/** A tap this close to a marker centre (inclusive) reaches that marker. */
export const NEAR_RADIUS = 28;

/** Markers closer than this to the nearest one (exclusive) are too crowded to tell apart by finger. */
export const CLUSTER_RADIUS = 16;

/** Anything with a marker: an id and a position in drawing units. */
export interface MapPoint {
  readonly id: string;
  readonly x: number;
  readonly y: number;
}

export type TapResult<T extends MapPoint> =
  | { readonly kind: 'none' }
  | { readonly kind: 'one'; readonly id: string }
  | { readonly kind: 'choose'; readonly shelters: readonly T[] };

/**
 * Reads a tap at (px, py) screen units over a view drawn at scale `s`. Nothing within reach gives
 * `none`; a nearest marker with no close neighbour gives `one`; a crowd gives `choose` with the
 * crowd nearest to the tap first (ties keep list order).
 */
export function pickAt<T extends MapPoint>(
  shelters: readonly T[],
  px: number,
  py: number,
  s: number,
): TapResult<T> {
  const near = shelters
    .map((shelter) => ({ shelter, distance: Math.hypot(shelter.x * s - px, shelter.y * s - py) }))
    .filter((entry) => entry.distance <= NEAR_RADIUS)
    // Array.prototype.sort is stable, so equal distances stay in list order.
    .sort((a, b) => a.distance - b.distance);
  const first = near[0];
  if (first === undefined) return { kind: 'none' };
  const fx = first.shelter.x * s;
  const fy = first.shelter.y * s;
  const cluster = near
    .filter(({ shelter }) => Math.hypot(shelter.x * s - fx, shelter.y * s - fy) < CLUSTER_RADIUS)
    .map(({ shelter }) => shelter);
  if (cluster.length === 1) return { kind: 'one', id: first.shelter.id };
  return { kind: 'choose', shelters: cluster };
}
