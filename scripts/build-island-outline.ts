/**
 * Builds the island's outline text from the coastline in data/island-coast.geojson.
 *
 *   npx tsx scripts/build-island-outline.ts           prints the text and its figures
 *   npx tsx scripts/build-island-outline.ts --write   also rewrites the constant in src/map_page/island.ts
 *
 * The coast is projected into the drawing space, turned to run counter-clockwise on the screen from
 * the west tip, and resampled to 450 vertices. A few vertices are pinned: they fix the drawing box
 * and the points the map's other data was placed against, so they must sit at their indices with
 * their exact values. Between two pinned vertices the free ones are spread evenly by arc length
 * along the coast. Any check that fails stops the script; nothing is clamped into place.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { projX, projY } from '../src/model/projection';

type Point = [number, number];

const VERTICES = 450;
const BOX = { minX: 26.0, maxX: 974.0, minY: 26.0, maxY: 482.6 };
const REFERENCE_AREA = 221_481.4;
const AREA_TOLERANCE = 0.03;
// A pinned vertex further than this from the coast would mean it was matched to the wrong stretch.
const MAX_PIN_DISTANCE = 8;

/** Vertices with a fixed index and position (tenths of a unit exactly as written here). */
const PINNED: ReadonlyArray<readonly [number, number, number]> = [
  [0, 26.0, 134.7], // west-most
  [1, 31.3, 144.2],
  [2, 38.1, 147.8],
  [3, 49.6, 158.0],
  [4, 56.0, 174.1],
  [110, 547.4, 482.6], // south-most
  [250, 974.0, 279.0], // east-most
  [437, 140.7, 26.0], // north-most
  [445, 84.2, 83.7],
  [446, 62.0, 98.1],
  [447, 53.9, 112.6],
  [448, 36.7, 128.2],
  [449, 27.5, 131.7],
];

const root = fileURLToPath(new URL('..', import.meta.url));
const GEOJSON = `${root}data/island-coast.geojson`;
const TARGET = `${root}src/map_page/island.ts`;
const BEGIN_MARK = '// island-outline:begin';
const END_MARK = '// island-outline:end';

function fail(message: string): never {
  throw new Error(message);
}

function readRing(path: string): Point[] {
  const doc: unknown = JSON.parse(readFileSync(path, 'utf8'));
  const geometry = (doc as { geometry?: { type?: unknown; coordinates?: unknown } }).geometry;
  if (geometry?.type !== 'Polygon' || !Array.isArray(geometry.coordinates)) fail(`${path}: not a Polygon`);
  const ring: unknown = geometry.coordinates[0];
  if (!Array.isArray(ring)) fail(`${path}: no outer ring`);
  const points = ring.map((pair: unknown): Point => {
    if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') {
      fail(`${path}: a position is not [lon, lat]`);
    }
    return [projX(pair[0]), projY(pair[1])];
  });
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined || first[0] !== last[0] || first[1] !== last[1]) {
    fail(`${path}: the ring is not closed`);
  }
  return points.slice(0, -1);
}

function at<T>(list: readonly T[], i: number): T {
  const value = list[((i % list.length) + list.length) % list.length];
  if (value === undefined) fail('index into an empty list');
  return value;
}

/** Shoelace sum over the closed polygon; with y pointing down, negative means counter-clockwise. */
function signedArea(points: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = at(points, i);
    const [x2, y2] = at(points, i + 1);
    sum += x1 * y2 - x2 * y1;
  }
  return sum / 2;
}

const dist = (a: Point, b: Point): number => Math.hypot(b[0] - a[0], b[1] - a[1]);

/** A position on the ring: edge `edge` (from vertex edge to edge + 1) at fraction `t`. */
interface RingPos {
  edge: number;
  t: number;
  distance: number;
}

function nearestOnRing(ring: readonly Point[], p: Point): RingPos {
  let best: RingPos = { edge: 0, t: 0, distance: Infinity };
  for (let edge = 0; edge < ring.length; edge++) {
    const a = at(ring, edge);
    const b = at(ring, edge + 1);
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
    const distance = dist(p, [a[0] + t * dx, a[1] + t * dy]);
    if (distance < best.distance) best = { edge, t, distance };
  }
  return best;
}

/** Points spaced evenly by arc length along a polyline, `count` of them strictly inside it. */
function resampleInterior(line: readonly Point[], count: number): Point[] {
  const cumulative = [0];
  for (let i = 1; i < line.length; i++) {
    cumulative.push(at(cumulative, i - 1) + dist(at(line, i - 1), at(line, i)));
  }
  const total = at(cumulative, cumulative.length - 1);
  const out: Point[] = [];
  let seg = 1;
  for (let k = 1; k <= count; k++) {
    const s = (total * k) / (count + 1);
    while (seg < line.length - 1 && at(cumulative, seg) < s) seg++;
    const a = at(line, seg - 1);
    const b = at(line, seg);
    const span = at(cumulative, seg) - at(cumulative, seg - 1);
    const t = span === 0 ? 0 : (s - at(cumulative, seg - 1)) / span;
    out.push([a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])]);
  }
  return out;
}

/** Tenths of a unit as an integer, so that every later check sees exactly what the text says. */
const tenths = (v: number): number => Math.round(v * 10);

function formatTenths(n: number): string {
  if (n < 0) fail(`negative coordinate ${n / 10}`);
  return `${Math.trunc(n / 10)}.${n % 10}`;
}

function segmentsCross(a: Point, b: Point, c: Point, d: Point): boolean {
  const orient = (p: Point, q: Point, r: Point): number =>
    Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
  const onSegment = (p: Point, q: Point, r: Point): boolean =>
    Math.min(p[0], q[0]) <= r[0] &&
    r[0] <= Math.max(p[0], q[0]) &&
    Math.min(p[1], q[1]) <= r[1] &&
    r[1] <= Math.max(p[1], q[1]);
  const o1 = orient(a, b, c);
  const o2 = orient(a, b, d);
  const o3 = orient(c, d, a);
  const o4 = orient(c, d, b);
  if (o1 !== o2 && o3 !== o4 && o1 !== 0 && o2 !== 0 && o3 !== 0 && o4 !== 0) return true;
  return (
    (o1 === 0 && onSegment(a, b, c)) ||
    (o2 === 0 && onSegment(a, b, d)) ||
    (o3 === 0 && onSegment(c, d, a)) ||
    (o4 === 0 && onSegment(c, d, b))
  );
}

function selfIntersections(points: readonly Point[]): string[] {
  const n = points.length;
  const found: string[] = [];
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      // Neighbouring edges share a vertex by construction.
      if (j === i + 1 || (i === 0 && j === n - 1)) continue;
      if (segmentsCross(at(points, i), at(points, i + 1), at(points, j), at(points, j + 1))) {
        found.push(`edges ${i} and ${j}`);
      }
    }
  }
  return found;
}

function buildOutline(ringFromFile: readonly Point[]): Point[] {
  // Counter-clockwise on the screen: west tip, south coast, east tip, north coast.
  const ring = signedArea(ringFromFile) > 0 ? [...ringFromFile].reverse() : [...ringFromFile];

  const pins = PINNED.map(([index, x, y]) => {
    const point: Point = [x, y];
    const pos = nearestOnRing(ring, point);
    if (pos.distance > MAX_PIN_DISTANCE) {
      fail(`pinned vertex ${index} lies ${pos.distance.toFixed(1)} units off the coast`);
    }
    return { index, point, pos };
  });

  // Arc order of the pins, counted from the first one, must follow their index order.
  const origin = at(pins, 0).pos;
  const order = (pos: RingPos): number => {
    const raw = pos.edge + pos.t - (origin.edge + origin.t);
    return raw < 0 ? raw + ring.length : raw;
  };
  for (let i = 1; i < pins.length; i++) {
    if (order(at(pins, i).pos) <= order(at(pins, i - 1).pos)) {
      fail(`pinned vertex ${at(pins, i).index} is not further along the coast than ${at(pins, i - 1).index}`);
    }
  }

  const out: Point[] = [];
  for (let i = 0; i < pins.length; i++) {
    const from = at(pins, i);
    const to = at(pins, i + 1);
    const count = (to.index - from.index - 1 + VERTICES) % VERTICES;
    out.push(from.point);
    if (count === 0) continue;
    // The coast between the two pins: the pins themselves and the file's vertices strictly between.
    const start = order(from.pos);
    const end = i + 1 === pins.length ? ring.length : order(to.pos);
    const between = ring
      .map((point, v) => ({ point, o: order({ edge: v, t: 0, distance: 0 }) }))
      .filter(({ o }) => o > start && o < end)
      .sort((a, b) => a.o - b.o)
      .map(({ point }) => point);
    const line: Point[] = [from.point, ...between, to.point];
    out.push(...resampleInterior(line, count));
  }
  return out;
}

interface Built {
  text: string;
  area: number;
}

function finish(points: readonly Point[]): Built {
  if (points.length !== VERTICES) fail(`${points.length} vertices, expected ${VERTICES}`);
  const grid = points.map(([x, y]) => [tenths(x), tenths(y)] as const);
  const rounded: Point[] = grid.map(([x, y]) => [x / 10, y / 10]);

  for (const [index, x, y] of PINNED) {
    const [gx, gy] = at(grid, index);
    if (gx !== tenths(x) || gy !== tenths(y)) fail(`vertex ${index} is not at ${x} ${y}`);
  }
  const xs = grid.map(([x]) => x);
  const ys = grid.map(([, y]) => y);
  const box = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const want = [BOX.minX, BOX.maxX, BOX.minY, BOX.maxY].map(tenths);
  if (box.some((v, i) => v !== want[i])) fail(`bounding box ${box.map((v) => v / 10).join(' ')}`);

  for (let i = 0; i < grid.length; i++) {
    const [ax, ay] = at(grid, i);
    const [bx, by] = at(grid, i + 1);
    if (ax === bx && ay === by) fail(`vertices ${i} and ${(i + 1) % VERTICES} coincide after rounding`);
  }
  const area = signedArea(rounded);
  if (area >= 0) fail('the outline does not run counter-clockwise on the screen');
  if (Math.abs(-area - REFERENCE_AREA) > REFERENCE_AREA * AREA_TOLERANCE) fail(`area ${-area}`);
  const crossings = selfIntersections(rounded);
  if (crossings.length > 0) fail(`the outline crosses itself: ${crossings.join(', ')}`);

  const text =
    grid.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${formatTenths(x)} ${formatTenths(y)}`).join(' ') + ' Z';
  return { text, area: -area };
}

/** The constant as Prettier lays it out: string pieces of whole commands joined with `+`. */
function sourceOf(text: string): string {
  const commands = text.split(' ').reduce<string[]>((acc, token) => {
    if (/^[MLZ]/.test(token)) acc.push(token);
    else acc[acc.length - 1] += ` ${token}`;
    return acc;
  }, []);
  const lines: string[] = [];
  const perLine = 7;
  for (let i = 0; i < commands.length; i += perLine) {
    const piece = commands.slice(i, i + perLine).join(' ');
    lines.push(i + perLine < commands.length ? `${piece} ` : piece);
  }
  return `export const islandPathText =\n${lines.map((l) => `  '${l}'`).join(' +\n')};`;
}

function writeConstant(text: string): void {
  const source = readFileSync(TARGET, 'utf8');
  const begin = source.indexOf(BEGIN_MARK);
  const end = source.indexOf(END_MARK);
  if (begin < 0 || end < begin) fail(`${TARGET}: markers "${BEGIN_MARK}" … "${END_MARK}" not found`);
  const updated = `${source.slice(0, begin + BEGIN_MARK.length)}\n${sourceOf(text)}\n${source.slice(end)}`;
  writeFileSync(TARGET, updated);
}

function main(): void {
  const { text, area } = finish(buildOutline(readRing(GEOJSON)));
  if (process.argv.includes('--write')) {
    writeConstant(text);
    console.error(`wrote ${TARGET}`);
  } else {
    console.log(text);
  }
  console.error(`${VERTICES} vertices, ${text.length} characters, area ${area.toFixed(1)}`);
}

main();
