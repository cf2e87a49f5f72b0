// The island's outline in the drawing space of `model/projection.ts`, where the shelters are placed.

export { ISLAND_HEIGHT, ISLAND_WIDTH, projX, projY } from '../model/projection';

/**
 * The coast as one closed contour of 450 vertices, counter-clockwise on the screen from the
 * west tip along the south coast. Generated from data/island-coast.geojson (© OpenStreetMap
 * contributors, ODbL 1.0) by `npm run outline -- --write`; edit the script, not the text.
 */
// island-outline:begin
export const islandPathText =
  'M26.0 134.7 L31.3 144.2 L38.1 147.8 L49.6 158.0 L56.0 174.1 L57.7 179.8 L59.4 185.5 ' +
  'L61.2 191.2 L62.8 197.0 L61.7 202.8 L60.6 208.7 L60.6 214.3 L64.6 218.7 L68.6 223.1 ' +
  'L72.6 227.6 L76.6 232.0 L80.5 236.4 L84.5 240.8 L88.5 245.3 L92.5 249.7 L96.5 254.1 ' +
  'L100.5 258.6 L104.5 263.0 L107.6 268.0 L109.3 273.7 L111.0 279.4 L114.1 284.1 L119.0 287.5 ' +
  'L123.9 290.9 L128.8 294.4 L133.6 297.8 L138.5 301.3 L143.4 304.7 L148.5 307.8 L153.9 310.3 ' +
  'L159.3 312.9 L164.6 315.4 L170.0 318.0 L175.4 320.6 L180.8 323.1 L186.2 325.7 L191.6 328.3 ' +
  'L197.0 330.8 L202.4 333.4 L207.7 335.9 L213.1 338.5 L218.5 341.1 L223.9 343.6 L229.3 346.2 ' +
  'L234.2 349.5 L238.6 353.5 L243.1 357.4 L247.6 361.4 L252.1 365.3 L256.6 369.2 L261.0 373.2 ' +
  'L265.5 377.1 L270.0 381.1 L274.5 385.0 L279.0 388.9 L283.4 392.9 L288.6 394.9 L294.5 394.5 ' +
  'L300.5 394.2 L306.4 393.8 L312.4 393.4 L318.3 393.5 L323.9 395.5 L329.5 397.5 L335.1 399.5 ' +
  'L340.2 402.3 L344.4 406.6 L348.5 410.9 L352.6 415.3 L358.1 417.1 L363.9 418.6 L369.7 420.1 ' +
  'L375.5 421.5 L381.3 423.0 L387.0 424.5 L392.8 426.0 L398.6 427.5 L403.8 430.3 L409.0 433.3 ' +
  'L414.1 436.4 L419.2 439.4 L424.3 442.5 L429.6 445.2 L435.5 445.5 L441.5 445.7 L447.4 446.0 ' +
  'L453.4 446.3 L459.4 446.5 L465.3 446.8 L471.3 447.1 L477.2 447.3 L482.3 450.2 L487.3 453.5 ' +
  'L492.3 456.8 L495.4 456.1 L497.8 455.6 L501.5 460.3 L507.3 461.5 L513.2 462.6 L519.0 463.7 ' +
  'L524.9 464.8 L530.0 467.4 L534.1 471.7 L538.3 476.0 L542.4 480.3 L547.4 482.6 L551.8 481.3 ' +
  'L556.2 480.0 L560.6 478.8 L565.1 477.5 L569.5 476.2 L573.9 474.9 L577.4 472.2 L580.6 468.9 ' +
  'L583.9 466.0 L588.4 466.7 L593.0 467.4 L597.6 466.9 L602.1 466.4 L606.1 465.3 L601.7 465.0 ' +
  'L597.1 465.4 L592.6 465.8 L591.1 465.4 L595.2 463.2 L599.2 461.0 L603.3 458.8 L607.3 456.6 ' +
  'L611.7 456.0 L616.2 456.4 L620.8 456.9 L625.4 457.3 L630.0 457.7 L634.5 458.2 L639.1 458.6 ' +
  'L643.7 459.0 L648.3 459.5 L652.8 459.9 L657.4 460.4 L661.9 461.1 L666.2 462.9 L670.4 464.6 ' +
  'L674.7 466.4 L678.9 468.1 L683.1 469.9 L687.4 471.6 L691.6 473.4 L695.9 475.2 L699.3 474.2 ' +
  'L701.7 470.3 L705.5 468.7 L710.1 468.7 L714.7 468.6 L719.3 468.5 L723.9 468.4 L728.4 468.2 ' +
  'L731.7 465.0 L735.0 461.8 L738.3 458.6 L741.7 455.5 L745.0 452.3 L748.3 449.1 L751.6 445.9 ' +
  'L754.9 442.7 L758.2 439.5 L761.5 436.3 L764.8 433.1 L768.1 429.9 L771.4 426.7 L773.5 422.9 ' +
  'L774.2 418.4 L774.8 413.8 L775.5 409.3 L776.1 404.7 L778.3 400.7 L780.8 396.9 L783.3 393.0 ' +
  'L785.8 389.1 L788.3 385.3 L790.7 381.4 L794.7 379.5 L799.1 378.1 L803.5 376.8 L807.9 375.4 ' +
  'L812.3 374.1 L816.7 372.7 L821.1 371.4 L822.9 367.4 L824.3 363.0 L825.8 358.7 L827.2 354.3 ' +
  'L830.0 350.7 L833.2 347.5 L836.5 344.3 L839.8 341.0 L840.6 337.1 L839.5 332.7 L838.4 328.2 ' +
  'L837.3 323.8 L838.4 320.4 L842.7 318.7 L846.9 317.0 L850.4 314.4 L852.7 310.4 L855.0 306.4 ' +
  'L857.3 302.4 L859.6 298.5 L861.9 294.5 L864.2 290.5 L866.9 287.0 L871.4 285.9 L875.8 284.9 ' +
  'L880.3 283.8 L884.8 282.7 L889.2 281.6 L889.8 282.9 L886.9 286.4 L883.9 289.9 L886.8 288.7 ' +
  'L889.8 285.3 L892.5 281.6 L891.4 278.1 L895.1 275.4 L898.8 272.8 L903.3 272.4 L907.9 272.5 ' +
  'L912.5 272.7 L917.1 272.8 L921.7 273.0 L926.2 273.1 L930.2 274.8 L933.5 278.0 L937.4 278.1 ' +
  'L941.6 276.3 L945.1 273.9 L946.0 269.4 L946.9 264.9 L949.1 262.7 L953.3 264.4 L957.6 266.1 ' +
  'L961.6 268.1 L963.3 272.3 L965.1 276.6 L966.9 280.8 L970.0 281.2 L974.0 279.0 L972.5 273.6 ' +
  'L971.1 268.2 L968.6 264.1 L963.1 263.7 L957.5 263.4 L955.8 258.9 L955.1 253.3 L951.8 253.7 ' +
  'L947.3 257.0 L942.8 260.2 L937.8 258.9 L932.7 256.6 L927.6 254.3 L923.0 256.6 L918.6 259.9 ' +
  'L913.9 262.6 L908.3 262.5 L902.8 262.5 L898.6 260.2 L896.0 255.2 L891.2 256.8 L886.2 259.3 ' +
  'L881.4 260.9 L877.5 256.9 L873.6 252.9 L869.7 248.9 L865.1 246.6 L859.5 246.2 L853.9 245.8 ' +
  'L848.4 245.4 L842.8 245.0 L837.3 244.6 L831.7 244.2 L826.1 243.8 L820.6 243.4 L815.0 243.0 ' +
  'L810.8 239.6 L806.7 235.8 L802.7 231.9 L798.2 228.9 L793.0 227.0 L788.2 229.3 L783.4 232.2 ' +
  'L778.5 232.4 L773.4 230.1 L768.3 227.9 L763.2 225.6 L758.1 223.4 L753.0 221.1 L747.6 221.9 ' +
  'L742.4 222.4 L739.5 217.6 L736.7 212.8 L733.8 208.0 L731.0 203.3 L728.1 198.5 L725.3 193.7 ' +
  'L722.4 188.9 L718.2 186.1 L712.7 185.3 L707.2 184.4 L704.1 180.3 L701.6 175.3 L698.3 172.1 ' +
  'L692.8 172.9 L688.6 170.3 L684.9 166.1 L683.3 160.9 L682.7 155.4 L686.0 151.3 L690.0 147.4 ' +
  'L686.2 147.0 L680.6 147.4 L675.5 146.9 L671.8 142.7 L668.1 138.5 L664.4 134.3 L660.8 130.1 ' +
  'L657.1 125.9 L653.4 121.7 L649.7 117.5 L646.1 113.4 L642.1 109.7 L636.7 108.2 L631.3 106.7 ' +
  'L626.0 105.3 L620.8 103.4 L617.6 98.9 L614.5 94.3 L611.3 89.7 L606.0 90.5 L600.5 91.7 ' +
  'L595.1 92.9 L589.6 94.1 L584.2 95.3 L578.7 96.4 L573.3 97.6 L567.9 98.8 L562.4 100.0 ' +
  'L557.0 101.2 L551.5 102.4 L546.1 103.6 L540.6 104.7 L535.2 105.9 L529.7 107.1 L524.3 108.3 ' +
  'L518.8 109.5 L513.4 110.5 L507.8 110.5 L502.2 110.5 L496.7 110.6 L491.1 110.6 L485.5 110.6 ' +
  'L480.5 108.5 L475.7 105.6 L471.0 104.0 L466.3 107.2 L461.7 110.3 L457.1 113.4 L452.5 116.5 ' +
  'L447.9 119.6 L443.2 122.7 L438.6 125.9 L434.0 129.0 L429.3 132.0 L423.9 133.2 L418.5 134.5 ' +
  'L413.1 135.8 L407.6 137.1 L402.2 138.4 L396.8 139.7 L391.4 141.0 L386.0 142.2 L380.5 143.5 ' +
  'L375.1 144.8 L369.7 144.4 L364.4 142.9 L359.0 141.3 L353.7 139.7 L348.3 138.2 L343.0 136.6 ' +
  'L337.6 135.0 L332.3 133.5 L326.9 131.9 L321.6 130.6 L316.0 131.1 L310.5 131.5 L304.9 132.0 ' +
  'L300.2 129.0 L295.5 126.0 L290.8 123.0 L287.9 118.5 L285.8 113.3 L282.4 110.1 L276.8 109.8 ' +
  'L271.2 109.5 L265.7 109.3 L260.1 109.0 L254.5 108.8 L250.3 105.5 L246.3 101.6 L242.3 97.7 ' +
  'L238.3 93.9 L234.3 90.0 L230.3 86.1 L226.3 82.2 L222.3 78.3 L218.3 74.5 L214.3 70.6 ' +
  'L212.9 65.3 L211.8 59.8 L209.6 55.1 L205.0 51.9 L200.4 48.8 L195.8 45.6 L191.2 42.4 ' +
  'L189.9 37.2 L189.0 31.7 L185.1 29.5 L179.6 29.0 L174.0 28.6 L168.5 28.2 L162.9 27.7 ' +
  'L157.4 27.3 L151.8 26.9 L146.3 26.4 L140.7 26.0 L132.0 31.1 L125.4 38.8 L118.8 46.5 ' +
  'L112.2 54.3 L105.6 62.0 L98.9 69.6 L91.5 76.7 L84.2 83.7 L62.0 98.1 L53.9 112.6 ' +
  'L36.7 128.2 L27.5 131.7 Z';
// island-outline:end

/** One closed polygon: vertices in drawing order, the last joined back to the first. */
export type Contour = Array<[number, number]>;

// Every non-overlapping command from left to right; anything the pattern does not cover is skipped.
const COMMAND = /([MLZ])\s*(?:(-?[\d.]+)[\s,]+(-?[\d.]+))?/gis;
// The pattern's number groups also admit runs such as "." or "1.2.3"; only these are numbers.
const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)$/;

function coordinate(text: string | undefined, letter: string, offset: number): number {
  if (text === undefined) throw new Error(`"${letter}" at ${offset} lacks its two numbers`);
  if (!DECIMAL.test(text)) throw new Error(`"${text}" at ${offset} is not a number`);
  return Number(text);
}

/**
 * Reads an outline text of absolute move, line and close commands (either case) into closed
 * contours. Numbers after any other letter are skipped. A move or line without its two numbers,
 * or a number that does not parse, throws.
 */
export function parseIslandPath(text: string): Contour[] {
  const contours: Contour[] = [];
  let current: Contour | null = null;
  // Where a line after a close starts from, as a drawing toolkit continues after closing a subpath.
  let start: [number, number] = [0, 0];

  for (const match of text.matchAll(COMMAND)) {
    const letter = (match[1] ?? '').toUpperCase();
    if (letter === 'Z') {
      current = null;
      continue;
    }
    const x = coordinate(match[2], letter, match.index);
    const y = coordinate(match[3], letter, match.index);
    if (letter === 'M') {
      start = [x, y];
      // A move straight after a move leaves nothing to draw, so the later move takes its place.
      if (current?.length === 1) {
        current[0] = [x, y];
      } else {
        current = [[x, y]];
        contours.push(current);
      }
    } else {
      if (current === null) {
        current = [start];
        contours.push(current);
      }
      current.push([x, y]);
    }
  }
  // Contours are closed by nature, so a text without a final "Z" is closed here as well.
  return contours;
}

/** The contours as the `d` attribute of an SVG path, one closed subpath per contour. */
export function contoursToSvgPath(contours: readonly Contour[]): string {
  return contours
    .filter((contour) => contour.length > 0)
    .map((contour) => contour.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join('') + 'Z')
    .join('');
}

let _islandPath: readonly Contour[] | undefined;
let islandSvgCache: string | undefined;

/** The parsed outline, built on the first call and shared (frozen) by every later one. */
export function getIslandPath(): readonly Contour[] {
  if (_islandPath === undefined) {
    const contours = parseIslandPath(islandPathText);
    for (const contour of contours) {
      for (const point of contour) Object.freeze(point);
      Object.freeze(contour);
    }
    _islandPath = Object.freeze(contours);
  }
  return _islandPath;
}

/** The outline as an SVG path `d` attribute, built once from `getIslandPath()`. */
export function islandSvgPath(): string {
  return (islandSvgCache ??= contoursToSvgPath(getIslandPath()));
}

/** A town name and the point, in drawing units, the name is placed above. */
export interface IslandLabel {
  readonly x: number;
  readonly y: number;
  readonly name: string;
}

/** The towns named on the map, in painting order. Names are the same in every language. */
export const islandLabels: readonly IslandLabel[] = Object.freeze([
  { x: 604, y: 454, name: 'Funchal' },
  { x: 491, y: 450, name: 'Câmara de Lobos' },
  { x: 834, y: 319, name: 'Machico' },
  { x: 648, y: 162, name: 'Santana' },
  { x: 483, y: 171, name: 'São Vicente' },
  { x: 170, y: 323, name: 'Calheta' },
  { x: 187, y: 35, name: 'Porto Moniz' },
]);
