// Tap timings: one-finger taps through CDP, each timed in the page from its click to the end of the
// next painted frame, in the app and in the floor page.
import type { Browser, Locator } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  NAMED_USER,
  afterFrame,
  navButton,
  openSession,
  pageScript,
  readyTime,
  settle,
  throttle,
  waitForShelters,
  type Session,
} from './browser';

/**
 * Times every tap from the moment the page is handed its click (a capture-phase listener on the
 * window, ahead of React's own) to the end of the next painted frame: an animation-frame callback
 * runs just before that frame's style, layout and paint, and `afterFrame` reports once they are
 * done. The browser's own Event Timing entry of the same click (from the input's time stamp, so
 * with the touch dispatch before it, to the next paint, in steps of 8 ms, reported from 16 ms up)
 * is kept beside it.
 */
function installTapTimer(after: (then: () => void) => void): void {
  const taps: Array<{ ms: number; eventMs: number | null; stamp: number }> = [];
  window.__benchTaps = taps;
  window.addEventListener(
    'click',
    (event) => {
      const start = performance.now();
      const tap = { ms: NaN, eventMs: null as number | null, stamp: event.timeStamp };
      requestAnimationFrame(() =>
        after(() => {
          tap.ms = performance.now() - start;
          taps.push(tap);
        }),
      );
    },
    { capture: true },
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'click') continue;
      const tap = taps.find((t) => Math.abs(t.stamp - entry.startTime) < 1);
      if (tap) tap.eventMs = entry.duration;
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

/** How long a finger rests on the glass in a tap. */
const TAP_HOLD_MS = 60;

export interface Tap {
  /** From the page's first click listener to the end of the next painted frame. */
  ms: number;
  /** The browser's Event Timing duration of the click; null when under its 16 ms threshold. */
  eventMs: number | null;
}

/** A tap with one finger, as the phone's touch screen sends it. */
export async function timedTap(session: Session, x: number, y: number): Promise<Tap> {
  const { page, cdp } = session;
  const before = await page.evaluate(() => window.__benchTaps?.length ?? 0);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((resolve) => setTimeout(resolve, TAP_HOLD_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction((n) => (window.__benchTaps?.length ?? 0) > n, before, { polling: 20 });
  // The Event Timing entry is delivered a little after the frame.
  await settle(page, 120);
  const tap = await page.evaluate((n) => window.__benchTaps?.[n], before);
  if (tap === undefined) throw new Error('tap was not timed');
  return { ms: tap.ms, eventMs: tap.eventMs };
}

export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export interface TapTimes {
  /** Taps on the first rota cell, which book and release in turn. */
  book: Tap[];
  /** Taps on the tabs of the navigation bar, the four in turn. */
  tab: Tap[];
  /** Taps on the first "Book" of the report's list of days short of volunteers, each booking another day. */
  gaps?: Tap[];
}

/**
 * Taps on the floor page's one button, which flips its text, under the same slowdown (or another:
 * 1 for the figures taken at full speed).
 */
export async function floorTaps(
  browser: Browser,
  url: string,
  repetitions: number,
  slowdown = CPU_SLOWDOWN,
): Promise<Tap[]> {
  const session = await openSession(browser);
  const { page } = session;
  try {
    await page.addInitScript(pageScript(installTapTimer, afterFrame));
    await page.goto(url, { waitUntil: 'load' });
    await readyTime(page);
    await settle(page);
    await throttle(session, slowdown);
    const button = await centreOf(page.locator('button'));
    const taps: Tap[] = [];
    for (let i = 0; i < 2 + repetitions; i++) {
      const tap = await timedTap(session, button.x, button.y);
      if (i >= 2) taps.push(tap);
      await settle(page, 120);
    }
    return taps;
  } finally {
    await session.close();
  }
}

/** Tap timings under the CPU slowdown once a list of `count` shelters is shown. */
export async function tapTimes(
  browser: Browser,
  url: string,
  sheltersDoc: string,
  count: number,
  repetitions: number,
): Promise<TapTimes> {
  const session = await openSession(browser, { storage: NAMED_USER, sheltersDoc });
  const { page } = session;
  try {
    await page.addInitScript(pageScript(installTapTimer, afterFrame));
    await page.goto(url, { waitUntil: 'load' });
    await readyTime(page);
    // The rota is shown first: a hidden page need not follow the list until it is.
    await navButton(page, 1).click();
    await waitForShelters(page, count);
    await settle(page);
    await throttle(session, CPU_SLOWDOWN);
    const warmUp = 2;

    const cell = await centreOf(page.locator('.rota-row button.rota-cell').first());
    const book: Tap[] = [];
    for (let i = 0; i < warmUp + repetitions; i++) {
      const tap = await timedTap(session, cell.x, cell.y);
      if (i >= warmUp) book.push(tap);
      await settle(page, 120);
    }

    // The navigation bar is fixed, so the buttons' centres do not move between tabs.
    const tabs: Array<{ x: number; y: number }> = [];
    for (let i = 0; i < 4; i++) tabs.push(await centreOf(navButton(page, i)));
    const tab: Tap[] = [];
    const order = [2, 3, 0, 1];
    for (let i = 0; i < warmUp + repetitions; i++) {
      const target = tabs[order[i % order.length] as number];
      if (!target) throw new Error('no tab');
      const tap = await timedTap(session, target.x, target.y);
      if (i >= warmUp) tab.push(tap);
      await settle(page, 120);
    }

    // The report, whose list of the days short of volunteers books with one tap; a booked row loses
    // its button, so the first one left is found again before each tap.
    await navButton(page, 2).click();
    const offer = page.locator('.needs-row__book').first();
    await offer.waitFor();
    await settle(page);
    const gaps: Tap[] = [];
    for (let i = 0; i < warmUp + repetitions; i++) {
      const { x, y } = await centreOf(offer);
      const tap = await timedTap(session, x, y);
      if (i >= warmUp) gaps.push(tap);
      await settle(page, 120);
    }
    return { book, tab, gaps };
  } finally {
    await session.close();
  }
}

declare global {
  interface Window {
    __benchArm?: (until: Until) => void;
    __benchArmed?: { start: number; ms: number | null };
  }
}

/**
 * What a tap is waited for: an element matching `selector` (with `text` as its text, when given)
 * in the document.
 */
export interface Until {
  selector: string;
  text?: string;
}

export interface TapUntil {
  /** From the page's first click listener to the end of the first painted frame that shows `until`. */
  ms: number;
  /** From the same click to the first write of the bookings record after it returned; null for none. */
  savedMs: number | null;
}

/**
 * Gives the page `__benchArm`: the next click (a capture listener on the window) starts a clock,
 * and from the next animation frame on each frame's callback checks `until`; the first that finds
 * it met stops the clock at the end of that frame's main-thread work. An init script (see `pageScript`).
 */
export function installArm(after: (then: () => void) => void): void {
  window.__benchArm = (until: Until) => {
    const armed = { start: NaN, ms: null as number | null };
    window.__benchArmed = armed;
    const met = () =>
      Array.from(document.querySelectorAll(until.selector)).some(
        (element) => until.text === undefined || element.textContent === until.text,
      );
    const check = () => {
      if (!met()) {
        requestAnimationFrame(check);
        return;
      }
      after(() => {
        armed.ms = performance.now() - armed.start;
      });
    };
    window.addEventListener(
      'click',
      () => {
        armed.start = performance.now();
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  };
}

/**
 * A one-finger tap, timed in the page from its click (a capture listener on the window) to the end
 * of the main-thread work of the first frame whose animation-frame callback finds `until` met:
 * the change drawn, however many frames the page takes to draw it. Needs `installArm`, and
 * `installWriteProbe` for the time to the record's write.
 */
export async function timedTapUntil(
  session: Session,
  point: { x: number; y: number },
  until: Until,
  options: { writes?: boolean; timeoutMs?: number } = {},
): Promise<TapUntil> {
  const timeout = options.timeoutMs ?? 60_000;
  const { page, cdp } = session;
  await page.evaluate((wanted) => {
    if (!window.__benchArm) throw new Error('installArm is missing');
    window.__benchArm(wanted);
  }, until);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, TAP_HOLD_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction(() => window.__benchArmed?.ms != null, undefined, { polling: 100, timeout });
  if (options.writes) {
    await page.waitForFunction(
      () => {
        const start = window.__benchArmed?.start ?? Infinity;
        return window.__benchWrites?.some((at) => at >= start) ?? false;
      },
      undefined,
      { polling: 100, timeout },
    );
  }
  return page.evaluate(() => {
    const armed = window.__benchArmed;
    if (!armed || armed.ms === null) throw new Error('tap was not timed');
    const write = window.__benchWrites?.find((at) => at >= armed.start);
    return { ms: armed.ms, savedMs: write === undefined ? null : write - armed.start };
  });
}
