import { describe, expect, it } from 'vitest';
import { dueOccurrences, firstDayOnWeekday, weekdayOfDay } from './weekly';

// 2030-03-02 is a Saturday; Portugal's clocks go forward on 2030-03-31 (a Sunday).
describe('dueOccurrences', () => {
  it.each([
    {
      what: 'a new series books every one of its days in the range',
      series: { from: '2030-03-02', through: null },
      range: { first: '2030-03-02', last: '2030-03-24' },
      days: ['2030-03-02', '2030-03-09', '2030-03-16', '2030-03-23'],
      through: '2030-03-24',
    },
    {
      what: 'once the range has moved by a day, only a day new in it is due',
      series: { from: '2030-03-02', through: '2030-03-24' },
      range: { first: '2030-03-03', last: '2030-03-25' },
      days: [],
      through: '2030-03-25',
    },
    {
      what: 'the day that enters the range on the weekday is booked',
      series: { from: '2030-03-02', through: '2030-03-29' },
      range: { first: '2030-03-08', last: '2030-03-30' },
      days: ['2030-03-30'],
      through: '2030-03-30',
    },
    {
      what: 'a day handled before (booked, then released) is never due again',
      series: { from: '2030-03-02', through: '2030-03-24' },
      range: { first: '2030-03-02', last: '2030-03-24' },
      days: [],
      through: '2030-03-24',
    },
    {
      what: 'days gone by are not booked: the range starts at today',
      series: { from: '2030-03-02', through: null },
      range: { first: '2030-03-10', last: '2030-03-20' },
      days: ['2030-03-16'],
      through: '2030-03-20',
    },
    {
      what: 'a range that runs backwards (a clock set back) books nothing and keeps through',
      series: { from: '2030-03-02', through: '2030-03-24' },
      range: { first: '2030-03-01', last: '2030-03-20' },
      days: [],
      through: '2030-03-24',
    },
    {
      what: 'a series that begins after the range has nothing due yet',
      series: { from: '2030-04-06', through: null },
      range: { first: '2030-03-02', last: '2030-03-24' },
      days: [],
      through: null,
    },
    {
      what: 'weeks across the change to summer time stay on the weekday',
      series: { from: '2030-03-30', through: null },
      range: { first: '2030-03-25', last: '2030-04-20' },
      days: ['2030-03-30', '2030-04-06', '2030-04-13', '2030-04-20'],
      through: '2030-04-20',
    },
    {
      what: 'a first day that is no day books nothing',
      series: { from: '2030-02-30', through: null },
      range: { first: '2030-03-01', last: '2030-03-24' },
      days: [],
      through: null,
    },
  ])('$what', ({ series, range, days, through }) => {
    expect(dueOccurrences(series, range)).toEqual({ days, through });
  });

  it('running again with what it gave books nothing more, over a month of daily runs', () => {
    let progress: { from: string; through: string | null } = { from: '2030-03-02', through: null };
    const booked: string[] = [];
    for (let d = 2; d <= 31; d++) {
      const first = `2030-03-${String(d).padStart(2, '0')}`;
      const last = new Date(2030, 2, d + 22);
      const range = {
        first,
        last: `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}-${String(last.getDate()).padStart(2, '0')}`,
      };
      const due = dueOccurrences(progress, range);
      booked.push(...due.days);
      // The same run again (another process, a second tick) finds it all handled.
      expect(dueOccurrences({ ...progress, through: due.through }, range).days).toEqual([]);
      progress = { ...progress, through: due.through };
    }
    expect(booked).toEqual([...new Set(booked)]);
    expect(booked.every((day) => weekdayOfDay(day) === 6)).toBe(true);
    expect(booked.at(0)).toBe('2030-03-02');
    expect(booked.at(-1)).toBe('2030-04-20');
    expect(booked).toHaveLength(8);
  });
});

describe('firstDayOnWeekday', () => {
  it.each([
    { weekday: 6, first: '2030-03-02' },
    { weekday: 0, first: '2030-03-03' },
    { weekday: 5, first: '2030-03-08' },
  ])('from Saturday 2 March, weekday $weekday first falls on $first', ({ weekday, first }) => {
    expect(firstDayOnWeekday(new Date(2030, 2, 2, 23, 30), weekday)).toBe(first);
  });
});
