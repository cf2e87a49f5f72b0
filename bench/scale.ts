// The scale check: the app with 10,000 shelters from the endpoint and a stored record of 100,000
// bookings, through start, a booking, the report and a reload. It verifies that nothing is lost
// and gives the times; their budgets are for later.
import type { Browser, Page } from '@playwright/test';
import { manyShelters } from '../e2e/fixtures';
import { addDays, isoOf } from '../src/model/day';
import { navButton, openSession, readyTime, waitForShelters } from './browser';

export const SCALE = {
  shelters: Number(process.env['SCALE_SHELTERS'] ?? 10_000),
  bookings: Number(process.env['SCALE_BOOKINGS'] ?? 100_000),
};

export interface ScaleResult {
  shelters: number;
  bookings: number;
  recordBytes: number;
  documentBytes: number;
  /** Navigation to the first frame (the packaged list), then to the endpoint's list in the rota. */
  readyMs: number;
  listMs: number;
  /** A tap on a free rota cell to the cell marked, then to the record holding the booking. */
  bookMs: number;
  savedMs: number;
  /** A tap on the report tab to its figures shown. */
  reportMs: number;
  /** Reload to the endpoint's list shown again. */
  reloadMs: number;
  /** Bookings in the stored record after the reload, and whether every one of them is the one expected. */
  storedBookings: number;
  nothingLost: boolean;
}

type Signups = Record<string, string[]>;

/**
 * One name on each of the first days of today's window for every shelter, day by day: `count`
 * bookings, and the later days of the window left empty.
 */
function bookings(shelters: number, count: number): Signups {
  const signups: Signups = {};
  const names = ['Ana', 'Rui', 'Eva', 'Bench'];
  const today = new Date();
  for (let i = 0; i < count; i++) {
    const day = isoOf(addDays(today, Math.floor(i / shelters)));
    signups[`s${i % shelters}|${day}`] = [names[i % names.length] as string];
  }
  return signups;
}

function storedSignups(page: Page): Promise<Signups> {
  return page.evaluate(
    () => (JSON.parse(localStorage.getItem('tailtrek-v1') ?? '{}') as { signups?: Signups }).signups ?? {},
  );
}

export async function scaleCheck(browser: Browser, url: string): Promise<ScaleResult> {
  const doc = JSON.stringify({ shelters: manyShelters(SCALE.shelters) });
  const signups = bookings(SCALE.shelters, SCALE.bookings);
  const record = JSON.stringify({ v: 2, me: 'Bench', demo: false, signups });
  const session = await openSession(browser, { storage: { 'tailtrek-v1': record }, sheltersDoc: doc });
  const { page } = session;
  try {
    let start = performance.now();
    await page.goto(url, { waitUntil: 'load' });
    const readyMs = await readyTime(page);
    await navButton(page, 1).click();
    await waitForShelters(page, SCALE.shelters);
    const listMs = performance.now() - start;

    // The first empty cell (a day after the booked ones), tapped; then the same cell marked as booked.
    start = performance.now();
    const label = await page.evaluate(() => {
      const cell = document.querySelector<HTMLButtonElement>('button.rota-cell.rota-cell--gap');
      cell?.click();
      return cell?.getAttribute('aria-label') ?? '';
    });
    if (!label) throw new Error('no empty rota cell');
    await page.waitForFunction(
      (booked) => document.querySelector(`button.rota-cell[aria-label="${booked}"]`) !== null,
      label.replace(/\d+\/(\d+)$/, '1/$1, booked by you'),
      { polling: 'raf', timeout: 60_000 },
    );
    const bookMs = performance.now() - start;
    const before = Object.keys(signups).length;
    await page.waitForFunction(
      (n) =>
        Object.keys(
          (JSON.parse(localStorage.getItem('tailtrek-v1') ?? '{}') as { signups?: object }).signups ?? {},
        ).length === n,
      before + 1,
      { polling: 20, timeout: 60_000 },
    );
    const savedMs = performance.now() - start;

    start = performance.now();
    await navButton(page, 2).click();
    await page.getByRole('region', { name: 'Stats' }).getByText('shifts booked').waitFor();
    const reportMs = performance.now() - start;

    start = performance.now();
    await page.reload({ waitUntil: 'load' });
    await navButton(page, 1).click();
    await waitForShelters(page, SCALE.shelters);
    const reloadMs = performance.now() - start;

    const stored = await storedSignups(page);
    const keys = Object.keys(stored);
    const nothingLost =
      keys.length === before + 1 &&
      Object.entries(signups).every(
        ([key, names]) => JSON.stringify(stored[key]) === JSON.stringify(names),
      ) &&
      keys.filter((key) => !(key in signups)).every((key) => JSON.stringify(stored[key]) === '["Bench"]');
    return {
      shelters: SCALE.shelters,
      bookings: before,
      recordBytes: record.length,
      documentBytes: doc.length,
      readyMs,
      listMs,
      bookMs,
      savedMs,
      reportMs,
      reloadMs,
      storedBookings: keys.length,
      nothingLost,
    };
  } finally {
    await session.close();
  }
}
