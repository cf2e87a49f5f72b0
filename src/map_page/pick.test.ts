import { describe, expect, it } from 'vitest';
import { pickAt, type MapPoint } from './pick';

const point = (id: string, x: number, y: number): MapPoint => ({ id, x, y });

function ids(result: ReturnType<typeof pickAt>): string[] | string | null {
  if (result.kind === 'none') return null;
  if (result.kind === 'one') return result.id;
  return result.shelters.map((shelter) => shelter.id);
}

describe('pickAt', () => {
  it.each([
    { what: 'a tap exactly 28 from the marker reaches it', tap: [128, 100], expected: 'a' },
    { what: 'a tap just beyond 28 reaches nothing', tap: [128.01, 100], expected: null },
    { what: 'a tap 28 straight above the marker reaches it', tap: [100, 72], expected: 'a' },
    { what: 'a tap on the sea far from every marker reaches nothing', tap: [900, 20], expected: null },
  ])('$what', ({ tap, expected }) => {
    const [px = 0, py = 0] = tap;
    expect(ids(pickAt([point('a', 100, 100)], px, py, 1))).toEqual(expected);
  });

  it.each([
    { what: 'a neighbour exactly 16 from the nearest is not crowded with it', b: 116, expected: 'a' },
    { what: 'a neighbour just under 16 from the nearest is', b: 115.99, expected: ['a', 'b'] },
  ])('$what', ({ b, expected }) => {
    expect(ids(pickAt([point('a', 100, 100), point('b', b, 100)], 100, 100, 1))).toEqual(expected);
  });

  it.each([
    { what: 'markers 20 apart: the one nearer the tap is chosen at once', b: 120, tap: 113, expected: 'b' },
    { what: 'markers 20 apart, tap on the other side', b: 120, tap: 106, expected: 'a' },
    {
      what: 'markers 10 apart: both are offered, nearer to the tap first',
      b: 110,
      tap: 108,
      expected: ['b', 'a'],
    },
  ])('$what', ({ b, tap, expected }) => {
    const shelters = [point('a', 100, 100), point('b', b, 100)];
    const result = pickAt(shelters, tap, 100, 1);
    expect(ids(result)).toEqual(expected);
  });

  it('hands back the crowd as the same objects it was given', () => {
    const shelters = [point('a', 100, 100), point('b', 110, 100)];
    const result = pickAt(shelters, 104, 100, 1);
    expect(result.kind === 'choose' && result.shelters[0]).toBe(shelters[0]);
  });

  it('keeps list order between markers at the same distance from the tap', () => {
    const a = point('a', 100, 100);
    const b = point('b', 110, 100);
    expect(ids(pickAt([a, b], 105, 100, 1))).toEqual(['a', 'b']);
    expect(ids(pickAt([b, a], 105, 100, 1))).toEqual(['b', 'a']);
  });

  it('measures the crowd from the nearest marker, not from the tap', () => {
    // c is within reach of the tap but 28 from the nearest marker a, so it is not offered.
    const shelters = [point('c', 128, 100), point('b', 114, 100), point('a', 100, 100)];
    expect(ids(pickAt(shelters, 100, 100, 1))).toEqual(['a', 'b']);
  });

  it('treats duplicate positions as a crowd', () => {
    expect(ids(pickAt([point('a', 50, 50), point('b', 50, 50)], 50, 60, 1))).toEqual(['a', 'b']);
  });

  it.each([
    { s: 1, expected: 'a', why: '20 screen units apart at full size' },
    { s: 0.5, expected: ['a', 'b'], why: 'only 10 screen units apart on a half-width view' },
  ])('applies both thresholds in screen units: at s = $s the markers are $why', ({ s, expected }) => {
    const shelters = [point('a', 200, 200), point('b', 220, 200)];
    expect(ids(pickAt(shelters, 200 * s, 200 * s, s))).toEqual(expected);
  });

  it('reaches a marker 28 screen units away however far that is in drawing units', () => {
    // At s = 0.5 the marker sits at (100, 100) on screen: 28 screen units is 56 drawing units.
    expect(ids(pickAt([point('a', 200, 200)], 128, 100, 0.5))).toBe('a');
    expect(ids(pickAt([point('a', 200, 200)], 129, 100, 0.5))).toBeNull();
  });

  it('reaches nothing when there are no shelters', () => {
    expect(pickAt([], 0, 0, 1)).toEqual({ kind: 'none' });
  });
});
