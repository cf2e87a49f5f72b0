import type { Locator, Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  mockShelters,
  openApp,
  seedStorage,
  storageValue,
  test,
  type ShelterEntry,
} from './fixtures';

// Alpha and Beta lie about 0.017° of longitude apart, some 10 screen units on a phone-wide map:
// too close to tell apart by finger. Gamma stands alone in the west.
const crowdedList: ShelterEntry[] = [
  { id: 'alpha', name: 'Alpha Kennel', council: 'Funchal', coast: 'S', need: 2, lat: 32.65, lng: -16.92 },
  { id: 'beta', name: 'Beta Rescue', council: 'Funchal', coast: 'S', need: 1, lat: 32.65, lng: -16.903 },
  { id: 'gamma', name: 'Gamma Dogs', council: 'Calheta', coast: 'W', need: 1, lat: 32.72, lng: -17.17 },
];

const NAMED = JSON.stringify({ v: 2, me: 'Ana', demo: false, signups: {} });
// Lisbon keeps UTC in December, so this is 10:00 local and today's key is 2026-12-19.
const NOW = new Date('2026-12-19T10:00:00Z');

function map(page: Page) {
  return page.getByRole('group', { name: 'Island map with the shelters' });
}

function marker(page: Page, name: string) {
  return map(page).getByRole('button', { name });
}

function card(page: Page, name: string) {
  return page.getByRole('heading', { level: 3, name });
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function openWithCrowd(page: Page) {
  await mockShelters(page, { kind: 'good', body: JSON.stringify({ shelters: crowdedList }) });
  await openApp(page);
  // The packaged list shows first; the endpoint's answer replaces it.
  await expect(marker(page, 'Gamma Dogs, Calheta')).toBeAttached();
}

test.describe('map drawing', () => {
  for (const width of [360, 768]) {
    test(`centres every shelter's button on its dot and keeps the view's proportions at ${width} px`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await openWithCrowd(page);
      const view = await map(page).boundingBox();
      if (!view) throw new Error('no map view');
      expect(view.height).toBeCloseTo((view.width * 509) / 1000, 0);
      // The dots are the inner circles, 6 units across the radius.
      const dots = await map(page)
        .locator('circle[r="6"]')
        .evaluateAll((circles) =>
          circles.map((circle) => {
            const box = circle.getBoundingClientRect();
            return { x: box.x + box.width / 2, y: box.y + box.height / 2, size: box.width };
          }),
        );
      expect(dots).toHaveLength(crowdedList.length);
      for (const dot of dots) expect(dot.size).toBeCloseTo(12, 0);
      for (const entry of crowdedList) {
        const button = marker(page, `${entry.name}, ${entry.council}`);
        const box = await button.boundingBox();
        if (!box) throw new Error(`no button for ${entry.id}`);
        expect([box.width, box.height]).toEqual([44, 44]);
        const centre = { x: box.x + 22, y: box.y + 22 };
        const nearest = Math.min(...dots.map((dot) => Math.hypot(dot.x - centre.x, dot.y - centre.y)));
        expect(nearest).toBeLessThan(0.5);
      }
    });
  }
});

test.describe('map taps', () => {
  test('a tap on a lone marker, or near it, selects that shelter', async ({ page }) => {
    await openWithCrowd(page);
    const gamma = await centre(marker(page, 'Gamma Dogs, Calheta'));
    await page.touchscreen.tap(gamma.x + 12, gamma.y - 8);
    await expect(card(page, 'Gamma Dogs')).toBeVisible();
    await expect(marker(page, 'Gamma Dogs, Calheta')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a tap on the sea changes nothing', async ({ page }) => {
    await openWithCrowd(page);
    await marker(page, 'Gamma Dogs, Calheta').focus();
    await page.keyboard.press('Enter');
    await expect(card(page, 'Gamma Dogs')).toBeVisible();
    await page.touchscreen.tap(...(await pointIn(map(page), 0.97, 0.06)));
    await page.waitForTimeout(200);
    await expect(card(page, 'Gamma Dogs')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a tap between two close markers asks which one, nearer first, and the row chosen is selected', async ({
    page,
  }) => {
    await openWithCrowd(page);
    const a = await centre(marker(page, 'Alpha Kennel, Funchal'));
    const b = await centre(marker(page, 'Beta Rescue, Funchal'));
    expect(Math.hypot(b.x - a.x, b.y - a.y)).toBeLessThan(16);
    // A little nearer to Beta than to Alpha.
    await page.touchscreen.tap((a.x + 2 * b.x) / 3, (a.y + 2 * b.y) / 3);
    const sheet = page.getByRole('dialog', { name: 'Which shelter?' });
    await expect(sheet).toBeVisible();
    // The click a touch leaves behind must not have closed it again.
    await page.waitForTimeout(400);
    await expect(sheet).toBeVisible();
    const rows = sheet.getByRole('button');
    await expect(rows).toHaveText([/^Beta Rescue\s*Funchal$/, /^Alpha Kennel\s*Funchal$/]);
    await rows.nth(1).tap();
    await expect(sheet).toBeHidden();
    await expect(card(page, 'Alpha Kennel')).toBeVisible();

    // Open again: the selected row is marked, and Escape or the backdrop closes without choosing.
    await page.touchscreen.tap((a.x + b.x) / 2, (a.y + b.y) / 2);
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: /Alpha Kennel/ })).toHaveAttribute('aria-current', 'true');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await page.touchscreen.tap((a.x + b.x) / 2, (a.y + b.y) / 2);
    await expect(sheet).toBeVisible();
    await page.touchscreen.tap(8, 8);
    await expect(sheet).toBeHidden();
    await expect(card(page, 'Alpha Kennel')).toBeVisible();
  });

  test('a mouse click on a crowded marker asks as well, and selects only through the sheet', async ({
    page,
  }) => {
    await openWithCrowd(page);
    const b = await centre(marker(page, 'Beta Rescue, Funchal'));
    await page.mouse.click(b.x, b.y);
    const sheet = page.getByRole('dialog', { name: 'Which shelter?' });
    await expect(sheet).toBeVisible();
    await expect(page.getByText('Pick a shelter on the map.')).toBeVisible();
    await sheet.getByRole('button', { name: /Beta Rescue/ }).click();
    await expect(card(page, 'Beta Rescue')).toBeVisible();
  });

  test('a marker chosen from the keyboard is selected directly, even in a crowd', async ({ page }) => {
    await openWithCrowd(page);
    await marker(page, 'Alpha Kennel, Funchal').focus();
    await page.keyboard.press('Tab');
    await expect(marker(page, 'Beta Rescue, Funchal')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(card(page, 'Beta Rescue')).toBeVisible();
    await expect(marker(page, 'Beta Rescue, Funchal')).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    await expect(card(page, 'Alpha Kennel')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

/** A point at fractions of a locator's box, as arguments for a tap. */
async function pointIn(locator: Locator, fx: number, fy: number): Promise<[number, number]> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return [box.x + box.width * fx, box.y + box.height * fy];
}

test.describe('booking from the card', () => {
  test('a row books and releases the day, each with an Undo', async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await seedStorage(page, { 'tailtrek-v1': NAMED, 'tailtrek-lang': 'en' });
    await mockShelters(page);
    await openApp(page);
    await expect(card(page, 'Centro de Recolha Oficial do Funchal (Vasco Gil)')).toBeVisible();

    const free = page.getByRole('button', { name: 'Today, 19 Dec, 0/3', exact: true });
    const booked = page.getByRole('button', { name: 'Today, 19 Dec, 1/3, booked by you' });
    const slot = '"vasco-gil|2026-12-19":["Ana"]';

    await free.click();
    await expect(page.getByRole('status')).toContainText('Shift added');
    await expect(booked).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => storageValue(page, 'tailtrek-v1')).toContain(slot);

    await page.getByRole('status').getByRole('button', { name: 'Undo', exact: true }).click();
    await expect(free).toBeVisible();
    await expect.poll(() => storageValue(page, 'tailtrek-v1')).not.toContain(slot);

    await free.click();
    await booked.click();
    await expect(page.getByRole('status')).toContainText('Shift removed');
    await expect(free).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('status').getByRole('button', { name: 'Undo', exact: true }).click();
    await expect(booked).toBeVisible();
    await expect.poll(() => storageValue(page, 'tailtrek-v1')).toContain(slot);
  });

  test('a row refuses to book without a name', async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await seedStorage(page, { 'tailtrek-lang': 'en' });
    await mockShelters(page);
    await openApp(page);
    await page.getByRole('button', { name: 'Today, 19 Dec, 0/3', exact: true }).click();
    await expect(page.getByRole('status')).toContainText('Type your name first.');
    await expect(page.getByRole('status').getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Today, 19 Dec, 0/3', exact: true })).toBeVisible();
    expect((await storageValue(page, 'tailtrek-v1')) ?? '').not.toContain('vasco-gil|');
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`the map tab has no accessibility violations in the ${theme} theme, with and without the sheet`, async ({
    page,
  }) => {
    await seedStorage(page, { 'tailtrek-theme': theme, 'tailtrek-v1': NAMED });
    await openWithCrowd(page);
    await marker(page, 'Gamma Dogs, Calheta').focus();
    await page.keyboard.press('Enter');
    await expect(card(page, 'Gamma Dogs')).toBeVisible();
    await expectAccessible(page);

    const a = await centre(marker(page, 'Alpha Kennel, Funchal'));
    await page.touchscreen.tap(a.x, a.y);
    await expect(page.getByRole('dialog', { name: /\?$/ })).toBeVisible();
    // Let the sheet finish rising before measuring contrast.
    await page.waitForTimeout(400);
    await expectAccessible(page);
  });
}
