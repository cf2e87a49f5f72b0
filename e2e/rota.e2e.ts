import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  manyShelters,
  mockShelters,
  openApp,
  seedStorage,
  storageValue,
  tab,
  test,
} from './fixtures';

// Wednesday 16 December 2026, mid-morning in Lisbon (UTC in winter): column 3 is Saturday 19.
const NOW = new Date('2026-12-16T10:00:00Z');
const FIRST = 'Centro de Recolha Oficial do Funchal (Vasco Gil)'; // needs 3 a day
const SECOND = 'Centro de Recolha de Animais Domésticos da Fundoa'; // needs 2 a day

function record(me: string, signups: Record<string, string[]> = {}) {
  return JSON.stringify({ v: 2, me, demo: false, signups });
}

async function openRota(page: Page, values: Record<string, string> = {}) {
  await page.clock.setFixedTime(NOW);
  await mockShelters(page);
  await seedStorage(page, values);
  await openApp(page);
  await tab(page, /^(Rota|Agenda)$/).click();
  return rota(page);
}

function rota(page: Page) {
  return page.getByRole('region', { name: /^(Rota|Agenda)$/ });
}

function cell(page: Page, name: string) {
  return rota(page).getByRole('button', { name: new RegExp(`^${escape(name)}`) });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function scroller(page: Page) {
  return rota(page).locator('.rota-scroll');
}

test.describe('rota grid', () => {
  test('books a day from its cell, and Undo releases it again', async ({ page }) => {
    await openRota(page, { 'tailtrek-v1': record('Ana') });
    const day = cell(page, `${FIRST}, Thursday 17 December, `);
    await expect(day).toHaveAccessibleName(`${FIRST}, Thursday 17 December, 0/3`);
    await expect(day).toHaveAttribute('aria-pressed', 'false');

    await day.click();
    await expect(day).toHaveAccessibleName(`${FIRST}, Thursday 17 December, 1/3, booked by you`);
    await expect(day).toHaveAttribute('aria-pressed', 'true');
    await expect(day).toHaveText('1');
    await expect(page.getByRole('status')).toContainText('Shift added');
    await expect.poll(() => storageValue(page, 'tailtrek-v1')).toContain('"vasco-gil|2026-12-17":["Ana"]');

    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect(day).toHaveAccessibleName(`${FIRST}, Thursday 17 December, 0/3`);
    await expect(day).toHaveText('');
    await expect.poll(() => storageValue(page, 'tailtrek-v1')).not.toContain('vasco-gil|2026-12-17');
  });

  test('releases a booked day, and Undo books it again under the same name', async ({ page }) => {
    await openRota(page, { 'tailtrek-v1': record('Ana', { 'fundoa|2026-12-18': ['Rui', 'Ana'] }) });
    const day = cell(page, `${SECOND}, Friday 18 December, `);
    await expect(day).toHaveAccessibleName(`${SECOND}, Friday 18 December, 2/2, booked by you`);
    await expect(day).toHaveClass(/rota-cell--full/);

    await day.click();
    await expect(page.getByRole('status')).toContainText('Shift removed');
    await expect(day).toHaveAccessibleName(`${SECOND}, Friday 18 December, 1/2`);
    await expect(day).toHaveClass(/rota-cell--thin/);

    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect(day).toHaveAccessibleName(`${SECOND}, Friday 18 December, 2/2, booked by you`);
    await expect.poll(() => storageValue(page, 'tailtrek-v1')).toContain('"fundoa|2026-12-18":["Rui","Ana"]');
  });

  test('refuses to book before a name is typed', async ({ page }) => {
    await openRota(page);
    const day = cell(page, `${FIRST}, Wednesday 16 December, `);
    await day.click();
    await expect(page.getByRole('status')).toContainText('Type your name first.');
    await expect(page.getByRole('button', { name: 'Undo', exact: true })).toHaveCount(0);
    await expect(day).toHaveAccessibleName(`${FIRST}, Wednesday 16 December, 0/3`);
    expect(await storageValue(page, 'tailtrek-v1')).toBeNull();
  });

  test('books with Enter and releases with Space on a focused cell', async ({ page }) => {
    await openRota(page, { 'tailtrek-v1': record('Ana') });
    const day = cell(page, `${SECOND}, Saturday 19 December, `);
    await day.focus();
    await page.keyboard.press('Enter');
    await expect(day).toHaveAttribute('aria-pressed', 'true');
    await expect(day).toBeFocused();
    await page.keyboard.press('Space');
    await expect(day).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('status')).toContainText('Shift removed');
  });

  test('keeps its sideways scroll position across a booking, a selection and a tab switch', async ({
    page,
  }) => {
    await openRota(page, { 'tailtrek-v1': record('Ana') });
    const block = scroller(page);
    await block.hover();
    await page.mouse.wheel(300, 0);
    await expect.poll(() => block.evaluate((el) => el.scrollLeft)).toBeGreaterThan(200);
    const left = await block.evaluate((el) => el.scrollLeft);

    // A cell in view at this offset: column 7 starts at 7 × 46 = 322 px.
    await cell(page, `${FIRST}, Wednesday 23 December, `).click();
    await expect(cell(page, `${FIRST}, Wednesday 23 December, `)).toHaveAttribute('aria-pressed', 'true');
    expect(await block.evaluate((el) => el.scrollLeft)).toBe(left);

    const name = rota(page).getByRole('button', { name: `${SECOND} Funchal`, exact: true });
    await name.click();
    await expect(name).toHaveAttribute('aria-pressed', 'true');
    expect(await block.evaluate((el) => el.scrollLeft)).toBe(left);

    await tab(page, 'Map').click();
    await tab(page, 'Stats').click();
    await tab(page, 'Rota').click();
    await expect(rota(page)).toBeVisible();
    expect(await block.evaluate((el) => el.scrollLeft)).toBe(left);
  });

  test('opens at today with weekends marked, and redraws the head in Portuguese', async ({ page }) => {
    await openRota(page);
    const days = rota(page).locator('.rota-head__day');
    await expect(days).toHaveCount(21);
    await expect(days.nth(0)).toHaveText('Today');
    await expect(days.nth(1)).toHaveText('Thu');
    await expect(days.nth(3)).toHaveText('Sat');
    await expect(days.nth(3)).toHaveClass(/rota-head__day--weekend/);
    await expect(days.nth(2)).not.toHaveClass(/rota-head__day--weekend/);
    await expect(rota(page).locator('.rota-head__date').nth(0)).toHaveText('16/12');
    expect(await scroller(page).evaluate((el) => el.scrollLeft)).toBe(0);

    await page.getByRole('button', { name: 'Português' }).click();
    const agenda = page.getByRole('region', { name: 'Agenda' });
    await expect(agenda.getByRole('heading', { name: 'Agenda — próximos 21 dias' })).toBeVisible();
    await expect(days.nth(0)).toHaveText('Hoje');
    await expect(days.nth(1)).toHaveText('quinta');
    await expect(days.nth(5)).toHaveText('segunda');
    await expect(rota(page).locator('.rota-head__date').nth(0)).toHaveText('16/12');
    await expect(cell(page, `${FIRST}, quarta-feira, 16 de dezembro, `)).toHaveAccessibleName(
      `${FIRST}, quarta-feira, 16 de dezembro, 0/3`,
    );
  });

  test('scales long weekday names down to fit their 46 px column', async ({ page }) => {
    await openRota(page, { 'tailtrek-lang': 'pt' });
    const labels = rota(page).locator('.rota-head__label');
    await expect(labels.nth(5)).toContainText('segunda');
    await expect
      .poll(() => labels.evaluateAll((els) => Math.max(...els.map((el) => el.getBoundingClientRect().width))))
      .toBeLessThanOrEqual(46);
    const shrunk = await labels.evaluateAll((els) => els.filter((el) => el.style.transform !== '').length);
    expect(shrunk).toBeGreaterThan(0);
  });

  test('lines up each name cell with its day row', async ({ page }) => {
    await openRota(page);
    // A name cell is named by the shelter and its council, neither with a comma; a day cell's name
    // goes on with the date and the count. The buttons above the grid are no name cells.
    const names = rota(page)
      .locator('.rota-names')
      .getByRole('button', { name: /^[^,]+$/ });
    const rows = rota(page).locator('.rota-row');
    await expect(rows).toHaveCount(await names.count());
    for (const i of [0, 5, 11]) {
      const name = await names.nth(i).boundingBox();
      const row = await rows.nth(i).boundingBox();
      expect(name?.y).toBe(row?.y);
      expect(name?.height).toBe(46);
      expect(row?.height).toBe(46);
    }
    const box = await cell(page, `${FIRST}, Wednesday 16 December, `).boundingBox();
    expect([box?.width, box?.height]).toEqual([46, 45]);
  });

  test('draws 500 shelters and books in the last row', async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await mockShelters(page, { kind: 'good', body: JSON.stringify({ shelters: manyShelters(500) }) });
    await seedStorage(page, { 'tailtrek-v1': record('Ana') });
    await openApp(page);
    await tab(page, 'Rota').click();
    await expect(rota(page).locator('.rota-row')).toHaveCount(500);
    const last = cell(page, 'Shelter 499, Wednesday 16 December, ');
    await last.scrollIntoViewIfNeeded();
    await last.click();
    await expect(last).toHaveAccessibleName('Shelter 499, Wednesday 16 December, 1/2, booked by you');
  });

  for (const theme of ['light', 'dark']) {
    test(`has no accessibility violations in the ${theme} theme`, async ({ page }) => {
      await openRota(page, {
        'tailtrek-theme': theme,
        'tailtrek-v1': record('Ana', {
          'vasco-gil|2026-12-16': ['Ana'],
          'vasco-gil|2026-12-17': ['Rui', 'Eva', 'Bia'],
          'fundoa|2026-12-16': ['Rui'],
        }),
      });
      await expect(cell(page, `${FIRST}, Wednesday 16 December, 1/3, booked by you`)).toBeVisible();
      await expectAccessible(page);
    });
  }
});
