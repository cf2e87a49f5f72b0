/*
 * Checks the statistics tab: the calendar download, clearing the user's shifts, the volunteer
 * bars, the links and accessibility. The expected dates and counts follow from one fixed moment,
 * NOW, and one stored record, SIGNUPS. openStats puts both in place before it starts the app, then
 * returns the report's region for the test to work in. Tests that need other data pass storage
 * values or a server body that replace these defaults.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { addDays, isoOf } from '../src/model/day';
import {
  test,
  expect,
  mockShelters,
  seedStorage,
  openApp,
  storageValue,
  expectAccessible,
  tab,
} from './fixtures';

// The rota window then runs from 19 December 2026 to 8 January 2027.
const NOW = new Date('2026-12-19T10:00:00');

/** Ana holds two shifts of the window and one before it; Rui holds four. */
const SIGNUPS = {
  'vasco-gil|2026-12-19': ['Ana', 'Rui'],
  'vasco-gil|2026-12-20': ['Rui'],
  'fundoa|2026-12-21': ['Rui'],
  'spad|2026-12-21': ['Ana'],
  'fundoa|2026-12-22': ['Rui'],
  'spad|2026-12-10': ['Ana'],
};

/**
 * The order of the properties matters: the dismissal tests compare the stored string with this
 * output character by character.
 */
function record(signups: Record<string, string[]> = SIGNUPS, me = 'Ana'): string {
  return JSON.stringify({ v: 2, me, demo: false, signups });
}

/** Day keys of the window's 21 days. */
function windowKeys(): string[] {
  // Months count from 0, so 11 is December. Index 0 gives 2026-12-19 and index 20 gives
  // 2027-01-08.
  return Array.from({ length: 21 }, (_, i) => isoOf(addDays(new Date(2026, 11, 19), i)));
}

/**
 * The caller's storage is spread after the default record, so a tailtrek-v1 passed in wins.
 * Seeding and mocking must come before openApp, which starts the app on these values.
 */
async function openStats(page: Page, storage: Record<string, string> = {}, body?: string) {
  await page.clock.setFixedTime(NOW);
  await seedStorage(page, { 'tailtrek-v1': record(), ...storage });
  await mockShelters(page, body === undefined ? { kind: 'good' } : { kind: 'good', body });
  await openApp(page);
  await tab(page, /^(Stats|Estatística)$/).click();
  const stats = page.getByRole('region', { name: /^(Stats|Estatística)$/ });
  await expect(stats).toBeVisible();
  return stats;
}

/**
 * Finds the tile by its exact label and then the value inside it, so a test does not depend on the
 * order of the tiles.
 */
function tileValue(page: Page, label: string) {
  return page
    .locator('.stats-tile', { has: page.getByText(label, { exact: true }) })
    .locator('.stats-tile__value');
}

test.describe('calendar export', () => {
  test('downloads the calendar file of the user’s shifts and says it was created', async ({ page }) => {
    const stats = await openStats(page);
    // The wait has to start before the click, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await stats.getByRole('button', { name: 'Export my shifts (.ics)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tailtrek-rerirur.ics');
    const text = await readFile(await file.path(), 'utf8');
    // The file ends without a line break. With one, the split below would produce an extra empty
    // entry.
    expect(text.endsWith('\r\n')).toBe(false);
    // Ana's shift on 10 December lies before the window and is left out; the other two follow by
    // date, and their UIDs end in 0 and 1. DTSTART has no Z and is local time, while DTSTAMP is
    // UTC. NOW is written as local time, so 100000Z fits only where the December offset is zero. A
    // double backslash here is one backslash in the file, which escapes the comma.
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Tailtrek//Rerirur//PT',
      'CALSCALE:GREGORIAN',
      'BEGIN:VEVENT',
      'UID:2026-12-19-vasco-gil-0@vuvozeru-zuvedar',
      'DTSTAMP:20261219T100000Z',
      'DTSTART:20261219T090000',
      'DTEND:20261219T130000',
      'SUMMARY:Volunteering — Centro de Recolha Oficial do Funchal (Vasco Gil)',
      'LOCATION:Funchal',
      'DESCRIPTION:Municipal centre for dogs and cats\\, run by AMAIS since 2016\\, that rehomes its animals ' +
        'sterilised\\, chipped and vaccinated against rabies.',
      'END:VEVENT',
      'BEGIN:VEVENT',
      'UID:2026-12-21-spad-1@vuvozeru-zuvedar',
      'DTSTAMP:20261219T100000Z',
      'DTSTART:20261221T090000',
      'DTEND:20261221T130000',
      'SUMMARY:Volunteering — SPAD – Sociedade Protectora dos Animais Domésticos',
      'LOCATION:Funchal',
      'DESCRIPTION:Association founded in 1897 with its own kennel and cattery\\, housing\\, sterilising and ' +
        'rehoming strays\\, also from Câmara de Lobos and Ribeira Brava.',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    await expect(page.getByRole('status')).toHaveText('Calendar file created.');
  });

  test('asks for a name first, then says there is nothing to export', async ({ page }) => {
    const stats = await openStats(page);
    const exportButton = stats.getByRole('button', { name: 'Export my shifts (.ics)' });
    const name = page.getByRole('textbox', { name: 'I am' });
    // Counting starts before the first click, so a file created in either refused case would show
    // up at the end.
    let downloads = 0;
    page.on('download', () => downloads++);

    await name.fill('');
    await exportButton.click();
    await expect(page.getByRole('status')).toHaveText('Type your name first.');

    // Zé has a name but no booking in the record, which leads to the second message instead of the
    // first.
    await name.fill('Zé');
    await exportButton.click();
    await expect(page.getByRole('status')).toHaveText('You have no shifts yet.');
    expect(downloads).toBe(0);
  });
});

test.describe('clearing the user’s shifts', () => {
  // Three ways out of the dialog that must all behave alike. The tap lands near the top left
  // corner of the page, which has to lie outside the dialog.
  const dismissals: Array<[string, (page: Page) => Promise<void>]> = [
    ['Cancel', (page) => page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['a tap outside', (page) => page.mouse.click(8, 8)],
  ];

  for (const [how, dismiss] of dismissals) {
    test(`${how} closes the dialog and leaves every booking in place`, async ({ page }) => {
      const stats = await openStats(page);
      await stats.getByRole('button', { name: 'Clear my shifts' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Clear my shifts' });
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText('Every shift booked under your name is removed from this device.');
      // The safe answer has the focus.
      await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
      await dismiss(page);
      await expect(dialog).toBeHidden();
      // Compares the raw string, so even a rewrite with the same content in another order would
      // fail.
      expect(await storageValue(page, 'tailtrek-v1')).toBe(record());
      // Ana is in three bookings, but the one on 10 December is outside the window and does not
      // count.
      await expect(tileValue(page, 'My shifts')).toHaveText('2');
      await expect(page.getByRole('status')).toHaveText('');
    });
  }

  test('confirming removes only the user’s name, everywhere, and says so', async ({ page }) => {
    const stats = await openStats(page);
    const clear = stats.getByRole('button', { name: 'Clear my shifts' });
    await clear.click();
    // The confirming button has the same name as the one that opened the dialog, so the search is
    // limited to the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Clear my shifts' }).click();
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await expect(page.getByRole('status')).toHaveText('Shifts cleared.');
    await expect(tileValue(page, 'My shifts')).toHaveText('0');
    await expect(clear).toBeDisabled();
    // The day shared with Rui keeps his name. Days that held just Ana lose their key instead of
    // keeping an empty list, and that includes 10 December: clearing is not limited to the window.
    await expect
      .poll(async () => JSON.parse((await storageValue(page, 'tailtrek-v1')) ?? 'null'))
      .toEqual({
        v: 2,
        me: 'Ana',
        demo: false,
        signups: {
          'vasco-gil|2026-12-19': ['Rui'],
          'vasco-gil|2026-12-20': ['Rui'],
          'fundoa|2026-12-21': ['Rui'],
          'fundoa|2026-12-22': ['Rui'],
        },
      });
  });
});

test.describe('volunteer bars', () => {
  test.describe('with room to spare', () => {
    test.use({ viewport: { width: 800, height: 900 } });
    test('the leader’s bar is 248 wide and one with half the shifts 128', async ({ page }) => {
      const stats = await openStats(page);
      const rows = stats.getByRole('listitem').filter({ has: page.locator('.stats-vol__bar') });
      // Name and count are separate elements with no space between their texts, hence "Rui4". The
      // array also checks the order, most shifts first, and " ·" marks the current user.
      await expect(rows).toHaveText(['Rui4', 'Ana ·2']);
      const widths = await rows
        .locator('.stats-vol__bar')
        .evaluateAll((bars) => bars.map((bar) => bar.getBoundingClientRect().width));
      // A bar is 8 wide plus a share of 240 relative to the leader. Rui has 4 of 4, which gives 8
      // + 240 = 248; Ana has 2 of 4, which gives 8 + 120 = 128.
      expect(widths).toEqual([248, 128]);
    });
  });

  test.describe('on a narrow phone', () => {
    test.use({ viewport: { width: 360, height: 780 } });
    test('the rows stay inside the card and keep the bars in proportion', async ({ page }) => {
      const stats = await openStats(page);
      const card = await stats.locator('.stats-card').first().boundingBox();
      const rows = await stats.locator('.stats-vol').evaluateAll((items) =>
        items.map((item) => ({
          bar: item.querySelector('.stats-vol__bar')?.getBoundingClientRect().width ?? 0,
          end: item.querySelector('.stats-vol__count')?.getBoundingClientRect().right ?? 0,
        })),
      );
      expect(rows).toHaveLength(2);
      // The right edge of the count may not pass the right edge of the card. A missing card gives
      // an edge of 0, which fails for a visible row.
      for (const row of rows) expect(row.end).toBeLessThanOrEqual((card?.x ?? 0) + (card?.width ?? 0));
      const [leader, half] = rows;
      // The fixed 8 is taken off both bars before dividing, since only the rest is in proportion:
      // 2 shifts against 4 must give 0.5, whatever width the phone leaves.
      expect(((half?.bar ?? 0) - 8) / ((leader?.bar ?? 1) - 8)).toBeCloseTo(0.5, 2);
    });
  });
});

test('the links point at the web version, the privacy page and the contact address', async ({ page }) => {
  const stats = await openStats(page);
  // Taken from the running page, so the expected links fit whichever host and port serve the app.
  const origin = new URL(page.url()).origin;
  await expect(stats.getByRole('link', { name: 'Web version' })).toHaveAttribute(
    'href',
    `${origin}/tailtrek`,
  );
  await expect(stats.getByRole('link', { name: 'Privacy policy' })).toHaveAttribute(
    'href',
    `${origin}/tailtrek/privacy/`,
  );
  // Checks the form of the link, one address followed by the subject, without fixing the address
  // itself.
  await expect(stats.getByRole('link', { name: 'Contact' })).toHaveAttribute(
    'href',
    /^mailto:[^?]+@[^?]+\?subject=Tailtrek$/,
  );
  const popup = page.waitForEvent('popup');
  await stats.getByRole('link', { name: 'Web version' }).click();
  // The link has no final slash, but a server may redirect to the address with one, so both are
  // accepted.
  expect((await popup).url()).toMatch(new RegExp(`^${origin}/tailtrek/?$`));
  // The link must open beside the app, not replace it.
  await expect(stats).toBeVisible();
});

test.describe('accessibility', () => {
  for (const theme of ['light', 'dark']) {
    test(`the report has no violations in the ${theme} theme, also with the dialog open`, async ({
      page,
    }) => {
      const stats = await openStats(page, { 'tailtrek-theme': theme });
      await expectAccessible(page);
      await stats.getByRole('button', { name: 'Clear my shifts' }).click();
      // The second scan has to wait for the dialog, or it would examine the bare report again.
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(page);
    });

    test(`a fully covered report has no violations in the ${theme} theme`, async ({ page }) => {
      // One shelter that needs one person a day, with Ana booked on all 21 days of the window,
      // gives 21 of 21 places or 100%.
      const solo = { id: 'solo', name: 'Solo', need: 1, lat: 32.66, lng: -16.9 };
      const signups = Object.fromEntries(windowKeys().map((key) => [`solo|${key}`, ['Ana']]));
      // The record and the shelter list are replaced together: with the packaged shelters, the
      // bookings for "solo" would not cover the report.
      const stats = await openStats(
        page,
        { 'tailtrek-theme': theme, 'tailtrek-v1': record(signups) },
        JSON.stringify({ shelters: [solo] }),
      );
      // The scan comes after this text has appeared, so it examines the fully covered state.
      await expect(stats.getByText('All covered 🎉')).toBeVisible();
      await expect(stats.getByText('100%').first()).toBeVisible();
      await expectAccessible(page);
    });
  }
});
