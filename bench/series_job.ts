// The series job's time for one rota of 1,000 members with a weekly series each: its first run (every
// series' days of the bookable range to book), a run after a midnight (the one day new to the
// range), and a run with nothing due (what every process pays every few minutes). Measured on the
// embedded database and, with DATABASE_URL, on PostgreSQL; printed as lines of figures.
// Usage: part of `npm run bench`, or `tsx bench/series_job.ts` (BENCH_QUICK=1 takes fewer samples).
import { addDays, isoOf, midnightOf } from '../src/model/day';
import { SHELTERS } from '../server/test/harness';
import { openDb } from '../server/store/open';
import { RotaStore } from '../server/store/rotas';
import { scratchDatabase } from '../server/test/db';
import { median, round } from './stats';

const MEMBERS = 1000;

export interface SeriesJobFigures {
  backend: 'PGlite' | 'PostgreSQL';
  members: number;
  /** The first run: every series' days in the range. */
  firstMs: number;
  firstBooked: number;
  /** A run the day after: the day new to the range. */
  nextDayMs: number;
  nextDayBooked: number;
  /** A run that finds nothing due. */
  idleMs: number;
}

async function bookingCount(store: RotaStore, rota: string): Promise<number> {
  const [row] = await store.db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM bookings WHERE rota_id = $1',
    [rota],
  );
  return row?.n ?? 0;
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

export async function seriesJobFigures(databaseUrl: string, samples: number): Promise<SeriesJobFigures> {
  const scratch = databaseUrl ? await scratchDatabase() : null;
  const db = await openDb({ databaseUrl: scratch?.url ?? '', dataDir: 'memory://' });
  try {
    const store = new RotaStore(db, { maxMembers: MEMBERS });
    const { rota } = await store.createRota('Bench');
    const shelters = [...SHELTERS.ids];
    const today = midnightOf(new Date());
    // The members and their series written at once: what is measured is the job, not the joining.
    await db.query(
      `INSERT INTO members (rota_id, id, name, role, token_hash)
       SELECT $1, 'm' || i, 'Volunteer ' || i, 'volunteer', 'bench-' || i FROM generate_series(1, $2) AS i`,
      [rota.id, MEMBERS],
    );
    await db.query(
      `INSERT INTO series (rota_id, id, member_id, shelter_id, first_day)
       SELECT $1, 's' || i, 'm' || i, ($3::text[])[1 + i % array_length($3::text[], 1)], ($4::text[])[1 + i % 7]
       FROM generate_series(1, $2) AS i`,
      [rota.id, MEMBERS, shelters, Array.from({ length: 7 }, (_, d) => isoOf(addDays(today, d)))],
    );
    const first: number[] = [];
    const nextDay: number[] = [];
    const idle: number[] = [];
    let firstBooked = 0;
    let nextDayBooked = 0;
    for (let sample = 0; sample < samples; sample++) {
      // Back to series that have booked nothing.
      await db.query('DELETE FROM bookings WHERE rota_id = $1', [rota.id]);
      await db.query('UPDATE series SET through_day = NULL WHERE rota_id = $1', [rota.id]);
      const noon = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12);
      first.push((await timed(() => store.bookSeries(noon))).ms);
      firstBooked = await bookingCount(store, rota.id);
      idle.push((await timed(() => store.bookSeries(noon))).ms);
      const tomorrow = new Date(noon.getTime() + 24 * 3600_000);
      nextDay.push((await timed(() => store.bookSeries(tomorrow))).ms);
      nextDayBooked = (await bookingCount(store, rota.id)) - firstBooked;
    }
    if (firstBooked === 0 || nextDayBooked === 0) throw new Error('the series job booked nothing');
    return {
      backend: databaseUrl ? 'PostgreSQL' : 'PGlite',
      members: MEMBERS,
      firstMs: round(median(first), 1),
      firstBooked,
      nextDayMs: round(median(nextDay), 1),
      nextDayBooked,
      idleMs: round(median(idle), 1),
    };
  } finally {
    await db.close();
    await scratch?.drop();
  }
}

export function seriesJobLine(f: SeriesJobFigures): string {
  return (
    `series job, ${f.members.toLocaleString('en-GB')} members with a series each (${f.backend}): ` +
    `first run ${f.firstMs} ms (${f.firstBooked} bookings), after a midnight ${f.nextDayMs} ms ` +
    `(${f.nextDayBooked} bookings), nothing due ${f.idleMs} ms`
  );
}

/** Measures on each database there is and prints a line for each. */
export async function printSeriesJob(options: { quick: boolean }): Promise<SeriesJobFigures[]> {
  const figures: SeriesJobFigures[] = [];
  for (const url of ['', ...(process.env['DATABASE_URL'] ? [process.env['DATABASE_URL']] : [])]) {
    const measured = await seriesJobFigures(url, options.quick ? 1 : 5);
    process.stdout.write(`${seriesJobLine(measured)}\n`);
    figures.push(measured);
  }
  return figures;
}

if (process.argv[1]?.endsWith('series_job.ts')) {
  printSeriesJob({ quick: process.env['BENCH_QUICK'] === '1' }).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
