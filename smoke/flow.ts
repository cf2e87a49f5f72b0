// The app's main flow, once, in whatever engine the driver runs: start, choose among crowded
// markers, book, reload, switch language, switch theme. Each step checks what a user would see.
import type { Driver } from './driver';

/**
 * A step fails by throwing. The runner counts one whose `run` resolves as passed, so each check
 * has to end in an error when it does not hold.
 */
export interface Step {
  readonly name: string;
  run(driver: Driver): Promise<void>;
}

/** Waits until `condition` (a function body returning a truth value) holds in the page. */
async function until(driver: Driver, what: string, condition: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // Kept only for the final message. It is not cleared when a later poll runs without an error, so
  // the error shown may be older than the last poll.
  let last: unknown;
  while (Date.now() < end) {
    try {
      if (await driver.run<boolean>(condition)) return;
    } catch (error) {
      // A condition that throws counts as not yet true. Conditions can therefore read `.value` or
      // `.ariaPressed` of an element that is still missing, for instance just after a reload.
      last = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}${last ? ` (${String(last)})` : ''}`);
}

/**
 * Taps the middle of the first element matching `selector`, as a finger or mouse would, once it
 * is on screen and has stopped moving (a sheet slides in).
 */
async function tap(driver: Driver, selector: string): Promise<void> {
  let last = '';
  // Fifty looks with a pause of 100 ms after each give an element about five seconds to appear and
  // settle.
  for (let tries = 0; tries < 50; tries++) {
    // The point is null while the element is missing or its middle lies outside the viewport. An
    // element at x 20 that is 100 wide gives x = 20 + 100 / 2 = 70.
    const box = await driver.run<{ x: number; y: number } | null>(`
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      element.scrollIntoView({ block: 'nearest' });
      const box = element.getBoundingClientRect();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      return x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? { x, y } : null;`);
    const now = JSON.stringify(box);
    // Two looks in a row must give the same point, so the first look never taps. The test of `box`
    // is needed as well: a missing element gives "null" twice, which would also compare equal.
    if (box && now === last) return driver.tapAt(box.x, box.y);
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`nothing to tap at ${selector}`);
}

const FIRST_ROW = '.map-info__days button';
const HOME = `return document.querySelectorAll('nav .navbar__item').length === 4`;

/**
 * The steps share one page and run in this order, each starting from the state the one before
 * left: the reload step expects the name and booking of the booking step. The runner goes on after
 * a failure, so one broken step can make later ones fail too.
 */
export function mainFlow(url: string, crowd: readonly { id: string; name: string }[]): Step[] {
  // Just the first two shelters are used, and their markers have to lie close enough together for
  // one tap to be ambiguous.
  const [first, second] = crowd;
  if (!first || !second) throw new Error('the flow needs two crowded shelters');
  return [
    {
      name: 'starts, with every rota cell coloured',
      async run(driver) {
        await driver.open(url);
        await until(driver, 'no home screen', HOME);
        await until(
          driver,
          'a rota cell without its fill colour',
          `const tile = document.querySelector('.rota-cell__tile');
           return tile !== null && getComputedStyle(tile).backgroundColor !== 'rgba(0, 0, 0, 0)';`,
        );
      },
    },
    {
      name: 'asks which of two crowded shelters, and selects the one chosen',
      async run(driver) {
        const markers = `[data-shelter-id="${first.id}"], [data-shelter-id="${second.id}"]`;
        // Both markers must be there before their boxes are read below; with only one, `b` would
        // be undefined and the script would throw.
        await until(
          driver,
          'the crowded list never arrived',
          `return document.querySelectorAll('${markers}').length === 2`,
        );
        // The point halfway between the two middles, for markers of equal size. With left edges at
        // 100 and 110 and a width of 40, the middles are 120 and 130, and (100 + 110 + 40) / 2
        // gives 125.
        const point = await driver.run<{ x: number; y: number }>(`
          const [a, b] = [...document.querySelectorAll('${markers}')].map((m) => m.getBoundingClientRect());
          return { x: (a.x + b.x + a.width) / 2, y: (a.y + b.y + a.height) / 2 };`);
        await driver.tapAt(point.x, point.y);
        await until(
          driver,
          'no chooser sheet',
          `return document.querySelectorAll('dialog[open] .map-chooser__row').length === 2`,
        );
        // The row is looked up by name, so the flow does not depend on the order in which the
        // chooser lists the shelters.
        const row = await driver.run<number>(`
          return [...document.querySelectorAll('dialog[open] .map-chooser__row')].findIndex(
            (row) => row.querySelector('.map-chooser__name')?.textContent === ${JSON.stringify(first.name)});`);
        // `findIndex` counts from 0 and `nth-of-type` from 1, hence the + 1. A name that is not
        // found gives -1 and so position 0, which matches nothing, and `tap` then fails with its
        // own message.
        await tap(driver, `dialog[open] .map-chooser__row:nth-of-type(${row + 1})`);
        await until(
          driver,
          'the sheet stayed open',
          `return document.querySelector('dialog[open]') === null`,
        );
        await until(
          driver,
          'the chosen shelter is not shown',
          `return document.querySelector('.map-info__name')?.textContent === ${JSON.stringify(first.name)}`,
        );
      },
    },
    {
      name: 'books a day under the typed name, with an undo',
      async run(driver) {
        await tap(driver, '#tailtrek-name');
        // The driver types into whatever has the focus, so the field is focused by script too and
        // does not rely on the tap alone.
        await driver.run(`document.getElementById('tailtrek-name').focus();`);
        await driver.type('Ana');
        await until(
          driver,
          'the name was not taken',
          `return document.getElementById('tailtrek-name').value === 'Ana'`,
        );
        await tap(driver, FIRST_ROW);
        await until(
          driver,
          'the day is not booked',
          `return document.querySelector('${FIRST_ROW}').ariaPressed === 'true'`,
        );
        await until(driver, 'no undo offered', `return document.querySelector('.toast__action') !== null`);
      },
    },
    {
      name: 'keeps the name and the booking across a reload',
      async run(driver) {
        await driver.reload();
        // The page is new, so the shelter panel may not be drawn yet. Until it is, the condition
        // below throws on the missing row, and `until` simply polls again.
        await until(driver, 'no home screen after the reload', HOME);
        // The list the endpoint gave is the cached one now, so its first shelter is selected again.
        await until(
          driver,
          'the name or the booking is gone',
          `return document.getElementById('tailtrek-name').value === 'Ana' &&
             document.querySelector('.map-info__name')?.textContent === ${JSON.stringify(first.name)} &&
             document.querySelector('${FIRST_ROW}').ariaPressed === 'true'`,
        );
      },
    },
    {
      name: 'switches to Portuguese',
      async run(driver) {
        // Only the start of the label is matched, so the words after "PT," may change without
        // breaking the step.
        await tap(driver, 'button[aria-label^="PT,"]');
        await until(
          driver,
          'still in English',
          `return document.documentElement.lang === 'pt-PT' &&
             document.querySelector('nav .navbar__label')?.textContent === 'Mapa'`,
        );
      },
    },
    {
      name: 'switches to the other theme',
      async run(driver) {
        // Read before the tap, because the step asks only for a change from these values. It
        // therefore works whichever theme the page starts in.
        const before = await driver.run<{ theme: string; background: string }>(`return {
          theme: document.documentElement.dataset.theme,
          background: getComputedStyle(document.body).backgroundColor,
        };`);
        // `tap` takes the first match, so the theme button has to stay the first icon button in
        // the top bar.
        await tap(driver, '.topbar .icon-button');
        await until(
          driver,
          'the theme did not change',
          `return document.documentElement.dataset.theme !== ${JSON.stringify(before.theme)} &&
             getComputedStyle(document.body).backgroundColor !== ${JSON.stringify(before.background)}`,
        );
      },
    },
  ];
}
