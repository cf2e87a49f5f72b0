// Who is on each day, the week for a shelter, the rota as CSV and the print, on a device alone.
// (The shared rota's side is in week_shared.e2e.ts.)
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import {
  expect,
  expectAccessible,
  mockShelters,
  openApp,
  seedStorage,
  storageValue,
  tab,
  test,
} from './fixtures';

// Wednesday 16 December 2026, mid-morning in Lisbon: the window runs to Tuesday 5 January.
const NOW = new Date('2026-12-16T10:00:00Z');
const FIRST = 'Centro de Recolha Oficial do Funchal (Vasco Gil)'; // needs 3 a day
const SECOND = 'Centro de Recolha de Animais Domésticos da Fundoa'; // needs 2 a day

const SIGNUPS = {
  'vasco-gil|2026-12-16': ['Rui', 'João Conceição'],
  'vasco-gil|2026-12-18': ['Eva'],
  'fundoa|2026-12-17': ['Rui', 'Eva', 'Bia'],
};

function record(signups: Record<string, string[]> = SIGNUPS, me = 'Ana'): string {
  return JSON.stringify({ v: 2, me, demo: false, signups });
}

async function open(page: Page, values: Record<string, string> = {}) {
  await page.clock.setFixedTime(NOW);
  await mockShelters(page);
  await seedStorage(page, { 'tailtrek-v1': record(), ...values });
  await openApp(page);
}

function region(page: Page, name: RegExp) {
  return page.getByRole('region', { name });
}

const rotaRegion = (page: Page) => region(page, /^(Rota|Agenda)$/);
const sheltersRegion = (page: Page) => region(page, /^(Shelters|Refúgios)$/);

function card(page: Page, name: string) {
  return sheltersRegion(page).getByRole('article', { name, exact: true });
}

function cell(page: Page, label: string) {
  return rotaRegion(page).getByRole('button', { name: label, exact: true });
}

/** The names the dialog lists under each of its days, as a screen reader meets them. */
async function namesByDay(page: Page, dialogName: string): Promise<string[][]> {
  const dialog = page.getByRole('dialog', { name: dialogName });
  // Every day of the window, once the dialog is drawn.
  await expect(dialog.getByRole('heading', { level: 3 })).toHaveCount(21);
  const days = dialog.getByRole('listitem').filter({ has: page.getByRole('heading') });
  const out: string[][] = [];
  for (const day of await days.all()) out.push(await day.getByRole('listitem').allInnerTexts());
  return out.map((names) => names.map((name) => name.replace(/\s+/g, ' ').trim()));
}

test.describe('who is on', () => {
  test('from the rota: a cell tap still books, and the dialog lists the names of each day', async ({
    page,
  }) => {
    await open(page);
    await tab(page, 'Rota').click();
    const today = cell(page, `${FIRST}, Wednesday 16 December, 2/3`);
    const before = await today.boundingBox();
    await today.click();
    const booked = cell(page, `${FIRST}, Wednesday 16 December, 3/3, booked by you`);
    // The tap chose the shelter, whose bar names it without moving the rota.
    await expect(rotaRegion(page).locator('.week-bar').getByText(FIRST)).toBeVisible();
    expect(await booked.boundingBox()).toEqual(before);
    await expect(booked).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('status').filter({ hasText: 'Shift added' })).toBeVisible();
    await expect.poll(() => storageValue(page, 'tailtrek-v1')).toContain('"Rui","João Conceição","Ana"');

    // The bar names the shelter the tap selected.
    const bar = rotaRegion(page).locator('.week-bar');
    await expect(bar.getByText(FIRST)).toBeVisible();
    const whoIsOn = bar.getByRole('button', { name: "Who's on" });
    await expect(whoIsOn).toHaveAccessibleDescription(FIRST);
    await whoIsOn.click();
    const dialog = page.getByRole('dialog', { name: FIRST });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAccessibleDescription("Who's on, day by day, over the next 21 days.");
    const days = dialog.getByRole('heading', { level: 3 });
    await expect(days).toHaveCount(21);
    await expect(days.nth(0)).toHaveText('Today, 16 Dec');
    await expect(days.nth(20)).toHaveText('Tue 5 Jan');
    const names = await namesByDay(page, FIRST);
    expect(names.slice(0, 3)).toEqual([['Rui', 'João Conceição', 'Ana'], [], ['Eva']]);
    await expect(dialog.locator('.week-day').nth(1)).toHaveText('Thu 17 Dec0/3Nobody booked.');
    await expectAccessible(page);

    // Escape closes it, and focus is back on the button that opened it.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(whoIsOn).toBeFocused();
    // The cells still book and release as before.
    await cell(page, `${FIRST}, Wednesday 16 December, 3/3, booked by you`).click();
    await expect(cell(page, `${FIRST}, Wednesday 16 December, 2/3`)).toHaveAttribute('aria-pressed', 'false');
  });

  test('from a shelter card, by keyboard, in Portuguese and the dark theme', async ({ page }) => {
    await open(page, { 'tailtrek-lang': 'pt', 'tailtrek-theme': 'dark' });
    await tab(page, 'Refúgios').click();
    const button = card(page, SECOND).getByRole('button', { name: 'Quem vai' });
    await button.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: SECOND });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { level: 3 }).first()).toHaveText('Hoje, 16/12');
    expect((await namesByDay(page, SECOND)).slice(0, 2)).toEqual([[], ['Rui', 'Eva', 'Bia']]);
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Fechar' }).press('Enter');
    await expect(dialog).toBeHidden();
    await expect(button).toBeFocused();
  });

  test('from the map card, whose day rows still book', async ({ page }) => {
    await open(page);
    const map = region(page, /^Map$/);
    const row = map.locator('.map-info__days').getByRole('button').nth(1);
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'true');
    await map.getByRole('button', { name: "Who's on" }).click();
    const dialog = page.getByRole('dialog', { name: FIRST });
    expect((await namesByDay(page, FIRST)).slice(0, 2)).toEqual([['Rui', 'João Conceição'], ['Ana']]);
    // A tap outside closes it too.
    await page.mouse.click(4, 4);
    await expect(dialog).toBeHidden();
  });

  test('keeps its buttons a finger wide and its texts inside 360 px', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await open(page, { 'tailtrek-lang': 'pt' });
    await tab(page, 'Agenda').click();
    const buttons = rotaRegion(page).locator('.week-bar, .week-export').getByRole('button');
    await expect(buttons).toHaveText(['Quem vai', 'Partilhar a semana', 'Exportar a agenda (.csv)']);
    for (const button of await buttons.all()) {
      const box = await button.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(44);
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(360);
    }
    await rotaRegion(page).getByRole('button', { name: 'Quem vai' }).click();
    const dialog = page.getByRole('dialog', { name: FIRST });
    for (const button of await dialog.getByRole('button').all()) {
      const box = await button.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }
    expect(await dialog.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});

/** Stands in for the share sheet: every text handed to it is kept in the page. */
async function captureShares(page: Page) {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      value: (data: ShareData) => {
        shared.push(data);
        return Promise.resolve();
      },
      configurable: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
}

test.describe('share the week', () => {
  for (const { lang, button, nav, lines } of [
    {
      lang: 'en',
      button: 'Share the week',
      nav: 'Shelters',
      lines: [
        `${FIRST} — next 7 days`,
        'Wed 16 Dec (2/3): Rui, João Conceição',
        'Thu 17 Dec (0/3): nobody',
        'Fri 18 Dec (1/3): Eva',
        'Sat 19 Dec (0/3): nobody',
        'Sun 20 Dec (0/3): nobody',
        'Mon 21 Dec (0/3): nobody',
        'Tue 22 Dec (0/3): nobody',
      ],
    },
    {
      lang: 'pt',
      button: 'Partilhar a semana',
      nav: 'Refúgios',
      lines: [
        `${FIRST} — próximos 7 dias`,
        'quarta 16/12 (2/3): Rui, João Conceição',
        'quinta 17/12 (0/3): ninguém',
        'sexta 18/12 (1/3): Eva',
        'sábado 19/12 (0/3): ninguém',
        'domingo 20/12 (0/3): ninguém',
        'segunda 21/12 (0/3): ninguém',
        'terça 22/12 (0/3): ninguém',
      ],
    },
  ]) {
    test(`sends the next seven days from a card through the share sheet (${lang})`, async ({ page }) => {
      const shares = await captureShares(page);
      await open(page, { 'tailtrek-lang': lang });
      await tab(page, nav).click();
      await card(page, FIRST).getByRole('button', { name: button }).click();
      await expect.poll(async () => (await shares()).length).toBe(1);
      const [shared] = await shares();
      expect(shared?.title).toBe(FIRST);
      expect(shared?.text?.split('\n')).toEqual(lines);
      // The sheet was the answer: no message follows it.
      await expect(page.getByRole('status').locator('.toast')).toHaveCount(0);
    });
  }

  test('copies the week where there is no share sheet, and says so, inside the dialog too', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await open(page);
    await tab(page, 'Shelters').click();
    await card(page, SECOND).getByRole('button', { name: 'Share the week' }).click();
    await expect(page.getByRole('status')).toContainText(
      'No share sheet on this device: the week was copied. Paste it wherever you like.',
    );
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n').slice(0, 3)).toEqual([
      `${SECOND} — next 7 days`,
      'Wed 16 Dec (0/2): nobody',
      'Thu 17 Dec (3/2): Rui, Eva, Bia',
    ]);

    await page.evaluate(() => navigator.clipboard.writeText(''));
    await card(page, FIRST).getByRole('button', { name: "Who's on" }).click();
    const dialog = page.getByRole('dialog', { name: FIRST });
    await dialog.getByRole('button', { name: 'Share the week' }).click();
    await expect(dialog.getByRole('status')).toHaveText(
      'No share sheet on this device: the week was copied. Paste it wherever you like.',
    );
    expect((await page.evaluate(() => navigator.clipboard.readText())).split('\n')[0]).toBe(
      `${FIRST} — next 7 days`,
    );
  });
});

test.describe('the rota as CSV', () => {
  const HOSTILE = {
    'vasco-gil|2026-12-16': ['=HYPERLINK("http://x.example","Ana")', 'Zé, "o" Rui'],
    'vasco-gil|2026-12-17': ['-Eva', 'Conceição 🐾'],
    'fundoa|2026-12-16': ['@Bia', 'Line\nbreak'],
  };

  for (const { lang, label, heads } of [
    { lang: 'en', label: 'Export the rota (.csv)', heads: ['Date', 'Shelter', 'Need', 'Booked', 'Reserves'] },
    {
      lang: 'pt',
      label: 'Exportar a agenda (.csv)',
      heads: ['Data', 'Refúgio', 'Necessidade', 'Marcados', 'Reservas'],
    },
  ]) {
    test(`downloads every shelter-day of the window with the names booked (${lang})`, async ({ page }) => {
      await open(page, { 'tailtrek-lang': lang, 'tailtrek-v1': record(HOSTILE) });
      await tab(page, lang === 'pt' ? 'Agenda' : 'Rota').click();
      const download = page.waitForEvent('download');
      await rotaRegion(page).getByRole('button', { name: label }).click();
      const file = await download;
      await expect(page.getByRole('status')).toHaveText(
        lang === 'pt' ? 'Folha de cálculo criada.' : 'Spreadsheet file created.',
      );
      expect(file.suggestedFilename()).toBe('tailtrek-rota.csv');
      const bytes = await readFile(await file.path());
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const rows = parse(bytes.toString('utf8'), { bom: true, record_delimiter: '\r\n' }) as string[][];
      expect(rows[0]).toEqual(heads);
      // 12 shelters a day for 21 days.
      expect(rows).toHaveLength(1 + 12 * 21);
      expect(rows.slice(1, 3)).toEqual([
        ['2026-12-16', FIRST, '3', `'=HYPERLINK("http://x.example","Ana"); Zé, "o" Rui`, ''],
        ['2026-12-16', SECOND, '2', "'@Bia; Line\nbreak", ''],
      ]);
      expect(rows.find((row) => row[0] === '2026-12-17' && row[1] === FIRST)?.[3]).toBe(
        "'-Eva; Conceição 🐾",
      );
      for (const row of rows) for (const value of row) expect(value).not.toMatch(/^[=+\-@\t\r]/);
    });
  }
});

/** The number of sheets in a PDF, from its page tree's root. */
function pageCount(pdf: Buffer): number {
  const counts = [
    ...pdf
      .toString('latin1')
      .matchAll(/\/Type \/Pages\b[^>]*?\/Count (\d+)|\/Count (\d+)[^>]*?\/Type \/Pages\b/g),
  ];
  return Math.max(0, ...counts.map((match) => Number(match[1] ?? match[2])));
}

test.describe('on paper', () => {
  test('the rota prints without the bars and buttons, its shelters and counts kept', async ({ page }) => {
    await open(page);
    await tab(page, 'Rota').click();
    await expect(rotaRegion(page).getByRole('button', { name: "Who's on" })).toBeVisible();
    await page.emulateMedia({ media: 'print' });
    await expect(page.getByRole('navigation')).toBeHidden();
    await expect(page.getByRole('textbox', { name: 'I am' })).toBeHidden();
    for (const name of ["Who's on", 'Share the week', 'Export the rota (.csv)'])
      await expect(page.getByRole('button', { name })).toBeHidden();
    await expect(rotaRegion(page).getByRole('heading', { name: 'Rota — next 21 days' })).toBeVisible();
    await expect(rotaRegion(page).locator('.rota-name__name').filter({ hasText: FIRST })).toBeVisible();
    await expect(cell(page, `${FIRST}, Wednesday 16 December, 2/3`)).toHaveText('2');
    await expect(cell(page, `${FIRST}, Wednesday 16 December, 2/3`)).toBeVisible();
    // Black on white, and the whole grid within the paper's width.
    const colours = await rotaRegion(page)
      .locator('.rota-name__name')
      .first()
      .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(document.body).backgroundColor]);
    expect(colours).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);

    // Twelve shelters by 21 days, scaled to the width of one sheet.
    const pdf = await page.pdf({ format: 'A4' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pageCount(pdf)).toBe(1);
  });

  test('an open week dialog prints alone, its names and days in full', async ({ page }) => {
    await open(page, { 'tailtrek-theme': 'dark' });
    await tab(page, 'Shelters').click();
    await card(page, FIRST).getByRole('button', { name: "Who's on" }).click();
    const dialog = page.getByRole('dialog', { name: FIRST });
    await expect(dialog).toBeVisible();
    await page.evaluate(() => {
      Object.assign(window, { __printed: 0 });
      window.print = () => {
        (window as unknown as { __printed: number }).__printed++;
      };
    });
    await dialog.getByRole('button', { name: 'Print' }).click();
    expect(await page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);

    await page.emulateMedia({ media: 'print' });
    const buttons = dialog.getByRole('button', { includeHidden: true });
    await expect(buttons).toHaveText(['Share the week', 'Print', 'Close']);
    for (const button of await buttons.all()) await expect(button).toBeHidden();
    await expect(card(page, SECOND)).toBeHidden();
    await expect(page.getByRole('navigation')).toBeHidden();
    await expect(dialog.getByRole('heading', { level: 3 }).last()).toBeVisible();
    await expect(dialog.getByText('João Conceição')).toBeVisible();
    // Its 21 days flow onto a second sheet rather than being cut at the screen's height.
    const pdf = await page.pdf({ format: 'A4' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pageCount(pdf)).toBe(2);
  });
});
