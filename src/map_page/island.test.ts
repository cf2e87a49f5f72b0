import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Shelter } from '../model/shelter';
import {
  type Contour,
  contoursToSvgPath,
  getIslandPath,
  islandPathText,
  islandSvgPath,
  parseIslandPath,
  projX,
  projY,
} from './island';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

type Point = [number, number];

function vertex(contour: Contour, i: number): Point {
  const p = contour[((i % contour.length) + contour.length) % contour.length];
  if (p === undefined) throw new Error(`no vertex ${i}`);
  return p;
}

/** Shoelace sum in screen coordinates (y down): negative when the contour runs counter-clockwise. */
function signedArea(contour: Contour): number {
  let sum = 0;
  for (let i = 0; i < contour.length; i++) {
    const [x1, y1] = vertex(contour, i);
    const [x2, y2] = vertex(contour, i + 1);
    sum += x1 * y2 - x2 * y1;
  }
  return sum / 2;
}

/** Even-odd ray cast to the east; a point exactly on an edge may fall either way. */
function pointInContour(contour: Contour, [px, py]: Point): boolean {
  let inside = false;
  for (let i = 0, j = contour.length - 1; i < contour.length; j = i++) {
    const [xi, yi] = vertex(contour, i);
    const [xj, yj] = vertex(contour, j);
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function edgesCross(a: Point, b: Point, c: Point, d: Point): boolean {
  const orient = (p: Point, q: Point, r: Point) =>
    Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
  const within = (p: Point, q: Point, r: Point) =>
    Math.min(p[0], q[0]) <= r[0] &&
    r[0] <= Math.max(p[0], q[0]) &&
    Math.min(p[1], q[1]) <= r[1] &&
    r[1] <= Math.max(p[1], q[1]);
  const [o1, o2, o3, o4] = [orient(a, b, c), orient(a, b, d), orient(c, d, a), orient(c, d, b)];
  if (o1 * o2 < 0 && o3 * o4 < 0) return true;
  // Touching or overlapping counts as well: the coast may not even graze itself.
  return (
    (o1 === 0 && within(a, b, c)) ||
    (o2 === 0 && within(a, b, d)) ||
    (o3 === 0 && within(c, d, a)) ||
    (o4 === 0 && within(c, d, b))
  );
}

function crossings(contour: Contour): string[] {
  const n = contour.length;
  const found: string[] = [];
  for (let i = 0; i < n; i++) {
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue; // the closing edge meets the first one at vertex 0
      if (
        edgesCross(vertex(contour, i), vertex(contour, i + 1), vertex(contour, j), vertex(contour, j + 1))
      ) {
        found.push(`${i}/${j}`);
      }
    }
  }
  return found;
}

function onlyContour(text: string): Contour {
  const contours = parseIslandPath(text);
  expect(contours).toHaveLength(1);
  const [contour] = contours;
  if (contour === undefined) throw new Error('no contour');
  return contour;
}

describe('the island outline text', () => {
  const outline = onlyContour(islandPathText);

  it('is one upper-case move, 449 lines and a close, each point with one-decimal numbers', () => {
    expect(islandPathText).toMatch(/^M\d+\.\d \d+\.\d(?: L\d+\.\d \d+\.\d){449} Z$/);
  });

  it('gives one closed contour of 450 vertices', () => {
    expect(outline).toHaveLength(450);
  });

  it('spans exactly the drawing box inside the margin', () => {
    const xs = outline.map(([x]) => x);
    const ys = outline.map(([, y]) => y);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([
      26.0, 974.0, 26.0, 482.6,
    ]);
  });

  it.each([
    [0, 26.0, 134.7],
    [1, 31.3, 144.2],
    [2, 38.1, 147.8],
    [3, 49.6, 158.0],
    [4, 56.0, 174.1],
    [110, 547.4, 482.6],
    [250, 974.0, 279.0],
    [437, 140.7, 26.0],
    [445, 84.2, 83.7],
    [446, 62.0, 98.1],
    [447, 53.9, 112.6],
    [448, 36.7, 128.2],
    [449, 27.5, 131.7],
  ])('has vertex %i at (%d, %d)', (index, x, y) => {
    expect(outline[index]).toEqual([x, y]);
  });

  it('runs counter-clockwise on the screen: west tip, south coast, east tip, north coast', () => {
    // Anchor the sign: this diamond goes left, bottom, right, top as drawn with y pointing down.
    expect(
      signedArea([
        [0, 1],
        [1, 2],
        [2, 1],
        [1, 0],
      ]),
    ).toBeLessThan(0);
    expect(signedArea(outline)).toBeLessThan(0);
  });

  it('encloses an area within 3 % of 221,481.4 square units', () => {
    expect(Math.abs(-signedArea(outline) / 221_481.4 - 1)).toBeLessThan(0.03);
  });

  it('never crosses or touches itself', () => {
    expect(crossings(outline)).toEqual([]);
  });

  it('is what the generator makes from the coast data', () => {
    const tsx = `${ROOT}node_modules/.bin/tsx`;
    const printed = execFileSync(tsx, ['scripts/build-island-outline.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    expect(printed.trim()).toBe(islandPathText);
  }, 30_000);

  it('holds every packaged shelter', () => {
    const shelters = Shelter.listFromJson(readFileSync(`${ROOT}assets/data/shelters.json`, 'utf8'));
    expect(shelters.length).toBeGreaterThan(0);
    const outside = shelters.filter((s) => !pointInContour(outline, [s.x, s.y])).map((s) => s.id);
    expect(outside).toEqual([]);
  });
});

describe('parseIslandPath', () => {
  const square: Contour[] = [
    [
      [0, 0],
      [10, 0],
      [10, 10],
    ],
  ];

  it.each([
    ['upper case with blanks', 'M0 0 L10 0 L10 10 Z'],
    ['lower-case letters', 'm0 0 l10 0 l10 10 z'],
    ['commas between x and y', 'M0,0 L10,0 L10,10 Z'],
    ['runs of blanks and commas, no blank after the letter', 'M0 , 0L10,,0\nL 10\t10Z'],
    ['no final close', 'M0 0 L10 0 L10 10'],
    ['a close twice', 'M0 0 L10 0 L10 10 Z Z'],
    ['numbers after the close, ignored', 'M0 0 L10 0 L10 10 Z5 5'],
  ])('reads %s as the same closed contour', (_, text) => {
    expect(parseIslandPath(text)).toEqual(square);
  });

  it('skips other letters and their numbers', () => {
    expect(parseIslandPath('M0 0 C1 2 L3 4')).toEqual([
      [
        [0, 0],
        [3, 4],
      ],
    ]);
  });

  it('reads negative numbers and numbers without a whole part', () => {
    expect(parseIslandPath('M-1.5 -2 L.5 3.')).toEqual([
      [
        [-1.5, -2],
        [0.5, 3],
      ],
    ]);
  });

  it('starts a contour at every move', () => {
    expect(parseIslandPath('M0 0 L1 0 L1 1 Z M5 5 L6 5 L6 6')).toEqual([
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
      [
        [5, 5],
        [6, 5],
        [6, 6],
      ],
    ]);
  });

  it('continues a line after a close from the start of the closed contour', () => {
    expect(parseIslandPath('M2 2 L3 2 L3 3 Z L9 9')).toEqual([
      [
        [2, 2],
        [3, 2],
        [3, 3],
      ],
      [
        [2, 2],
        [9, 9],
      ],
    ]);
  });

  it('lets a move straight after a move replace it', () => {
    expect(parseIslandPath('M0 0 M1 1 L2 2')).toEqual([
      [
        [1, 1],
        [2, 2],
      ],
    ]);
  });

  it('gives no contour for a text without commands', () => {
    expect(parseIslandPath('')).toEqual([]);
    expect(parseIslandPath('C1 2 3 4')).toEqual([]);
  });

  it.each([
    ['a move without numbers', 'M'],
    ['a move with one number', 'M1'],
    ['a line without numbers', 'M0 0 L Z'],
    ['a lone point as a number', 'M. 2'],
    ['two points in a number', 'M0 0 L1.2.3 4'],
    ['a number of points only', 'M0 0 L5 ..'],
  ])('throws for %s', (_, text) => {
    expect(() => parseIslandPath(text)).toThrow(Error);
  });
});

describe('contoursToSvgPath', () => {
  it('writes one closed subpath per contour with the shortest numbers', () => {
    expect(
      contoursToSvgPath([
        [
          [26.0, 134.7],
          [31.3, 144.2],
          [38, 147.8],
        ],
        [
          [-1, 0.5],
          [2, 3],
        ],
      ]),
    ).toBe('M26 134.7L31.3 144.2L38 147.8ZM-1 0.5L2 3Z');
  });

  it('writes nothing for no contours', () => {
    expect(contoursToSvgPath([])).toBe('');
  });

  it('reads back as the same contours', () => {
    expect(parseIslandPath(contoursToSvgPath(parseIslandPath(islandPathText)))).toEqual(
      parseIslandPath(islandPathText),
    );
  });
});

describe('the shared island path', () => {
  it('is parsed once and the same frozen object on every read', () => {
    const first = getIslandPath();
    expect(getIslandPath()).toBe(first);
    expect(first).toEqual(parseIslandPath(islandPathText));
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first[0])).toBe(true);
    expect(Object.isFrozen(first[0]?.[0])).toBe(true);
  });

  it('gives the SVG path of the outline, built once', () => {
    const d = islandSvgPath();
    expect(islandSvgPath()).toBe(d);
    expect(d.startsWith('M26 134.7L31.3 144.2L38.1 147.8')).toBe(true);
    expect(d.endsWith('L36.7 128.2L27.5 131.7Z')).toBe(true);
    expect(parseIslandPath(d)).toEqual(getIslandPath());
  });
});

describe('the projection', () => {
  it.each([
    [32.8706178, -17.2659253, '26.00', '26.00'],
    [32.65, -16.9, '617.18', '449.80'],
  ])('puts latitude %s, longitude %s at (%s, %s)', (lat, lng, x, y) => {
    expect([projX(lng).toFixed(2), projY(lat).toFixed(2)]).toEqual([x, y]);
  });

  it('puts the north-west corner exactly on the margin', () => {
    expect(projX(-17.2659253)).toBe(26);
    expect(projY(32.8706178)).toBe(26);
  });
});
