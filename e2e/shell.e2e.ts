/*
 * Drives the app shell in a browser through Playwright: start-up language, theme, the shelter
 * request, the name field, tabs, accessibility and the change of day at midnight. Device settings,
 * stored values, request mocks and a fake clock are put in place before openApp, because they have
 * to exist when the app starts. The checks then go through roles and visible texts, or read the
 * tailtrek- storage keys to see what was saved. Values read once from the page do not wait by
 * themselves, so they are wrapped in expect.poll wherever the app may need a moment.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  mockShelters,
  seedStorage,
  openApp,
  storageValue,
  expectAccessible,
  tab,
  manyShelters,
} from './fixtures';

test.describe('start-up language', () => {
  // Both Portuguese locales lead to one text set: pt-BR also gets the page language pt-PT. A
  // locale with no texts of its own, here es-ES, falls back to English and en-GB.
  for (const [locale, expected] of [
    ['pt-BR', 'Sou'],
    ['pt-PT', 'Sou'],
    ['es-ES', 'I am'],
    ['en-GB', 'I am'],
  ] as const) {
    test.describe(`on a ${locale} device`, () => {
      // test.use applies to its whole describe group and takes effect before the page is created,
      // so each locale needs a group of its own.
      test.use({ locale });
      test(`starts with "${expected}" and the matching page language`, async ({ page }) => {
        await mockShelters(page);
        await openApp(page);
        // Without exact, getByText matches substrings and ignores case, so a short word like "Sou"
        // could match inside another text.
        await expect(page.getByText(expected, { exact: true })).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', expected === 'Sou' ? 'pt-PT' : 'en-GB');
        await expect(page).toHaveTitle('Tailtrek');
      });
    });
  }

  test.describe('with a stored language', () => {
    test.use({ locale: 'pt-BR' });
    test('the stored language wins over the device', async ({ page }) => {
      await seedStorage(page, { 'tailtrek-lang': 'en' });
      await mockShelters(page);
      await openApp(page);
      await expect(page.getByText('I am', { exact: true })).toBeVisible();
    });
  });

  test('switching language redraws the texts and is kept across a reload', async ({ page }) => {
    await mockShelters(page);
    await openApp(page);
    // The two buttons carry the languages' own names, so this locator still finds its button after
    // the click has turned the other texts into Portuguese.
    const pt = page.getByRole('button', { name: 'Português' });
    const en = page.getByRole('button', { name: 'English' });
    // No locale is set in this test, so it counts on the default one giving English.
    await expect(en).toHaveAttribute('aria-pressed', 'true');
    await expect(pt).toHaveAttribute('aria-pressed', 'false');
    await pt.click();
    await expect(tab(page, 'Mapa')).toBeVisible();
    await expect(pt).toHaveAttribute('aria-pressed', 'true');
    // Storage is read once without polling, so the choice must already be written when the button
    // reports itself as pressed.
    expect(await storageValue(page, 'tailtrek-lang')).toBe('pt');
    await page.reload();
    // The device locale is unchanged, so Portuguese after the reload comes from the stored choice.
    await expect(tab(page, 'Mapa')).toBeVisible();
  });

  test('each language option offers a touch area of at least 44 × 44', async ({ page }) => {
    await mockShelters(page);
    await openApp(page);
    for (const name of ['Português', 'English']) {
      // boundingBox returns null for an element that is not visible. The width is then undefined
      // and the comparison fails, so a hidden button cannot pass.
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }
  });
});

/**
 * Computed opaque colours come back as "rgb(r, g, b)" whatever notation the stylesheet uses, so
 * the result can be compared with the constants below as a plain string.
 */
async function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/**
 * These two must equal the body background of the themes digit for digit; a change of either
 * colour in the styles has to be repeated here.
 */
const LIGHT_BG = 'rgb(243, 246, 242)';
const DARK_BG = 'rgb(13, 20, 16)';

test.describe('theme', () => {
  // Each row gives the system setting, then the theme after the first and after the second click.
  // With a dark system the page goes dark, light, dark, and storage holds "light" and then "dark".
  for (const [system, first, second] of [
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const) {
    test.describe(`with a ${system} system setting`, () => {
      test.use({ colorScheme: system });
      test(`follows the system, then toggles to ${first} and back, storing each choice`, async ({ page }) => {
        await mockShelters(page);
        await openApp(page);
        // pageBackground reads a single moment, so expect.poll repeats it until the expected
        // colour has arrived.
        await expect.poll(() => pageBackground(page)).toBe(system === 'dark' ? DARK_BG : LIGHT_BG);
        const toggle = page.getByRole('button', { name: 'Theme' });
        await toggle.click();
        await expect.poll(() => pageBackground(page)).toBe(first === 'dark' ? DARK_BG : LIGHT_BG);
        expect(await storageValue(page, 'tailtrek-theme')).toBe(first);
        await toggle.click();
        await expect.poll(() => pageBackground(page)).toBe(second === 'dark' ? DARK_BG : LIGHT_BG);
        // The second choice equals the system setting and is stored all the same: toggling back
        // does not delete the key.
        expect(await storageValue(page, 'tailtrek-theme')).toBe(second);
        await page.reload();
        // Waiting for the navigation makes sure the app has rendered again before its colour is
        // read.
        await expect(page.getByRole('navigation')).toBeVisible();
        await expect.poll(() => pageBackground(page)).toBe(second === 'dark' ? DARK_BG : LIGHT_BG);
      });
    });
  }

  test('follows a live change of the system setting until the first toggle', async ({ page }) => {
    await mockShelters(page);
    await openApp(page);
    // emulateMedia changes prefers-color-scheme in the running page without a reload, so the app
    // has to react to the change itself. Going to dark and back to light tests both directions.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => pageBackground(page)).toBe(DARK_BG);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => pageBackground(page)).toBe(LIGHT_BG);
  });

  test('the theme button has the tooltip of its name', async ({ page }) => {
    await mockShelters(page);
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Theme' })).toHaveAttribute('title', 'Theme');
  });
});

test.describe('shelter list from the endpoint', () => {
  const offline = 'Cached shelter list — offline.';

  // One case gets no response at all, the other a response with an error status. Both must end in
  // the same message.
  for (const [label, behaviour] of [
    ['an aborted request', { kind: 'abort' }],
    ['a 500', { kind: 'status', status: 500 }],
  ] as const) {
    test(`shows the offline message exactly once for ${label}`, async ({ page }) => {
      // The fake clock replaces Date and the timers of the page, so it must be installed before
      // the app loads and starts any timer. After that, runFor can move time forward without real
      // waiting.
      await page.clock.install();
      await mockShelters(page, behaviour);
      await openApp(page);
      const status = page.getByRole('status');
      await expect(status).toHaveText(offline);
      // After 1800 ms of page time the message must have removed itself.
      await page.clock.runFor(1800);
      await expect(status).toHaveText('');
      // Ten more seconds would set off a late repeat. The status staying empty is what "exactly
      // once" in the title means.
      await page.clock.runFor(10_000);
      await expect(status).toHaveText('');
      // Looks at the whole page, so a second copy of the message outside the status element would
      // be noticed too.
      await expect(page.getByText(offline)).toHaveCount(0);
    });
  }

  test('shows the offline message once a 9-second server has taken longer than 8 seconds', async ({
    page,
  }) => {
    await page.clock.install();
    // The answer is due at 9000 ms and the app gives up at 8000 ms. The two steps below reach 7500
    // and then about 8500 ms, which is between the limit and the answer, so the message must come
    // from the app's own time limit.
    await mockShelters(page, { kind: 'slow', ms: 9000 });
    await openApp(page);
    const status = page.getByRole('status');
    await page.clock.runFor(7500);
    await expect(status).toHaveText('');
    await page.clock.runFor(1000);
    await expect(status).toHaveText(offline);
  });

  test('a good server replaces the packaged list without any message', async ({ page }) => {
    await mockShelters(page, { kind: 'good', body: JSON.stringify({ shelters: manyShelters(3) }) });
    await openApp(page);
    await tab(page, 'Shelters').click();
    await expect(page.getByText('3 · Rerirur')).toBeVisible();
    // An empty status would pass at once, even if a message were still on its way. The short real
    // wait gives a late one time to show up.
    await page.waitForTimeout(300);
    await expect(page.getByRole('status')).toHaveText('');
    const cached = await storageValue(page, 'tailtrek-shelters-json');
    // A missing key becomes JSON null, which then fails the comparison. The cache keeps the same
    // form as the response, an object with a shelters property.
    expect(JSON.parse(cached ?? 'null')).toEqual({ shelters: manyShelters(3) });
  });

  test('a later start without network uses the cached list', async ({ page, context }) => {
    // The seed is a bare array, while the test above finds an object with a shelters property in
    // the same key. The app must therefore read both forms. The count of 2 on the page shows that
    // the list came from here.
    await seedStorage(page, { 'tailtrek-shelters-json': JSON.stringify(manyShelters(2)) });
    await mockShelters(page, { kind: 'abort' });
    await openApp(page);
    await tab(page, 'Shelters').click();
    await expect(page.getByText('2 · Rerirur')).toBeVisible();
    void context;
  });
});

test.describe('name field', () => {
  test('keeps what was typed, stores it trimmed, refuses the 19th character and survives a reload', async ({
    page,
  }) => {
    await mockShelters(page);
    await openApp(page);
    const field = page.getByRole('textbox', { name: 'I am' });
    await expect(field).toHaveAttribute('placeholder', 'your name');
    // pressSequentially sends one key at a time, so the app handles each intermediate value. If it
    // wrote the trimmed name back into the field, the spaces would vanish while typing.
    await field.pressSequentially('  Ana  ');
    await expect(field).toHaveValue('  Ana  ');
    // The field keeps "  Ana  " while the record gets "Ana". A key not yet written reads as an
    // empty object, which lets the poll try again, and toMatchObject ignores the record's other
    // properties.
    await expect
      .poll(async () => JSON.parse((await storageValue(page, 'tailtrek-v1')) ?? '{}'))
      .toMatchObject({ v: 2, me: 'Ana' });

    // pressSequentially adds to what is there, so the field has to be emptied first.
    await field.fill('');
    // These are the 19 letters from A to s. The limit is 18, so the final "s" is refused and the
    // value ends in "r".
    await field.pressSequentially('Abcdefghijklmnopqrs');
    await expect(field).toHaveValue('Abcdefghijklmnopqr');

    // Nothing waits for storage before this reload, so the last accepted letter must not be lost
    // when the page goes away.
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'I am' })).toHaveValue('Abcdefghijklmnopqr');
  });

  test('turns off autocorrection, spell-checking and autocomplete and capitalises words', async ({
    page,
  }) => {
    await mockShelters(page);
    await openApp(page);
    const field = page.getByRole('textbox', { name: 'I am' });
    // The checks read plain attributes, so they also hold in a browser that does not act on one of
    // them, such as autocorrect.
    await expect(field).toHaveAttribute('autocapitalize', 'words');
    await expect(field).toHaveAttribute('autocorrect', 'off');
    await expect(field).toHaveAttribute('autocomplete', 'off');
    await expect(field).toHaveAttribute('spellcheck', 'false');
  });
});

test.describe('navigation', () => {
  test('marks the selected tab and hides the other pages from assistive technology', async ({ page }) => {
    await mockShelters(page);
    await openApp(page);
    await expect(tab(page, 'Map')).toHaveAttribute('aria-current', 'page');
    await tab(page, 'Rota').click();
    await expect(tab(page, 'Rota')).toHaveAttribute('aria-current', 'page');
    // The mark has to move, not just be added: two tabs with aria-current would announce two
    // current pages.
    await expect(tab(page, 'Map')).not.toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { name: 'Rota — next 21 days' })).toBeVisible();
    // Role locators skip elements hidden from the accessibility tree, so this passes whether the
    // map page is hidden or gone, and fails if assistive technology could still reach it.
    await expect(page.getByRole('heading', { name: 'Island map' })).toBeHidden();
  });
});

test.describe('accessibility of the shell', () => {
  for (const theme of ['light', 'dark']) {
    test(`has no axe violations in the ${theme} theme`, async ({ page }) => {
      // The theme comes from storage, not from the system setting. Both are scanned because colour
      // contrast differs between them.
      await seedStorage(page, { 'tailtrek-theme': theme });
      await mockShelters(page);
      await openApp(page);
      await expectAccessible(page);
    });
  }
});

test.describe('coming back to the foreground', () => {
  test('moves the window to the new day after midnight and keeps the day that left it', async ({ page }) => {
    // One minute before midnight. A date string without an offset is read in the time zone of the
    // test process, so the page has to run in the same zone for its midnight to match.
    await page.clock.install({ time: new Date('2026-12-19T23:59:00') });
    await seedStorage(page, {
      'tailtrek-v1': JSON.stringify({
        v: 2,
        me: 'Ana',
        demo: false,
        signups: { 'vasco-gil|2026-12-19': ['Ana'] },
      }),
    });
    await mockShelters(page);
    await openApp(page);
    await tab(page, 'Rota').click();
    const dayCells = (date: RegExp) => page.getByRole('button', { name: date });
    await expect(dayCells(/Saturday 19 December/).first()).toBeVisible();

    // Imitates the return from the background: an own property on document shadows the built-in
    // hidden getter, and the event tells the app to look again. No tab is really switched.
    const resume = () =>
      page.evaluate(() => {
        Object.defineProperty(document, 'hidden', { value: false, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    // Same day: nothing moves.
    await resume();
    await expect(dayCells(/Saturday 19 December/)).not.toHaveCount(0);

    // 23:59 plus two minutes is 00:01 on 20 December.
    await page.clock.runFor(2 * 60_000);
    await resume();
    await expect(dayCells(/Saturday 19 December/)).toHaveCount(0);
    await expect(dayCells(/Sunday 20 December/).first()).toBeVisible();
    // The window has 21 days including today, so from 20 December it ends 20 days later, on 9
    // January.
    await expect(dayCells(/Saturday 9 January/).first()).toBeVisible();
    // A booking after the move saves the whole record: the day that left the window is still in it.
    await dayCells(/Sunday 20 December/)
      .first()
      .click();
    const record = async () =>
      JSON.parse((await storageValue(page, 'tailtrek-v1')) ?? '{}') as { signups: object };
    // The first cell of that day belongs to vasco-gil, so the click adds its key for the 20th. The
    // array comparison also checks order: the old key first, the new one after it.
    await expect
      .poll(async () => Object.keys((await record()).signups))
      .toEqual(['vasco-gil|2026-12-19', 'vasco-gil|2026-12-20']);
  });

  test('moves the window at midnight while the app stays open, so the first row books today', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2026-12-19T23:59:00') });
    await seedStorage(page, { 'tailtrek-v1': JSON.stringify({ v: 2, me: 'Ana', demo: false, signups: {} }) });
    await mockShelters(page);
    await openApp(page);
    // The pattern picks buttons whose name holds a count such as ", 0/3", which leaves out the map
    // region's other buttons.
    const rows = page.getByRole('region', { name: 'Map' }).getByRole('button', { name: /, \d+\/\d+/ });
    await expect(rows.first()).toHaveAccessibleName(/^Today, 19 Dec,/);

    // No visibilitychange is sent in this test, so the app's own timer has to notice midnight.
    await page.clock.runFor(2 * 60_000);
    await expect(rows.first()).toHaveAccessibleName(/^Today, 20 Dec,/);
    // A whole day later it is 00:01 on 21 December. This second move fails if the timer fires once
    // and is not set again.
    await page.clock.runFor(24 * 3600_000);
    await expect(rows.first()).toHaveAccessibleName(/^Today, 21 Dec,/);
    // Booking through the row shows that the date behind it moved along with its label: the stored
    // key must carry the 21st.
    await rows.first().click();
    await expect
      .poll(async () =>
        Object.keys(JSON.parse((await storageValue(page, 'tailtrek-v1')) ?? '{}').signups ?? {}),
      )
      .toEqual(['vasco-gil|2026-12-21']);
  });
});
