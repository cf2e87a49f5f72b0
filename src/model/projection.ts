// Where a shelter sits on the island drawing. The drawing space is 1000 × 509 units, x to the east,
// y to the south; the island's outline (`map_page/island.ts`) is drawn in the same space.

export const ISLAND_WIDTH = 1000;
export const ISLAND_HEIGHT = 509;

const NORTH_EDGE = 32.8706178;
const WEST_EDGE = -17.2659253;
const SCALE = 1920.9812581235947;
const LNG_FACTOR = 0.8410224955845828;
const MARGIN = 26;

/** Longitude in degrees to x in drawing units. */
export function projX(lng: number): number {
  return (lng - WEST_EDGE) * LNG_FACTOR * SCALE + MARGIN;
}

/** Latitude in degrees to y in drawing units. */
export function projY(lat: number): number {
  return (NORTH_EDGE - lat) * SCALE + MARGIN;
}
