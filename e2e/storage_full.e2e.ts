import type { Page } from '@playwright/test';
import { expect, mockShelters, openApp, packagedDoc, seedStorage, storageValue, tab, test } from './fixtures';

const NAMED = JSON.stringify({ v: 2, me: 'Ana', demo: false, signups: {} });
const SAVE_FAIL = 'Could not save on this device: changes last only until you close the app.';

/**
 * Fills the page's localStorage to the last character it takes, with filler keys, and gives their
 * names. With `cache`, a valid shelter document padded to most of the room goes first, under the
 * cache's key, as a large document from the endpoint would.
 */
function fillStorage(page: Page, cache: boolean): Promise<string[]> {
  return page.evaluate(
    ({ cache, shelters }) => {
      if (cache) {
        const pad = 'x'.repeat(4_000_000);
        localStorage.setItem('tailtrek-shelters-json', JSON.stringify({ shelters, pad }));
      }
      const keys: string[] = [];
      for (let size = 1 << 22; size >= 1;) {
        const key = `filler-${keys.length}`;
        try {
          localStorage.setItem(key, 'x'.repeat(size));
          keys.push(key);
        } catch {
          size >>= 1;
        }
      }
      return keys;
    },
    { cache, shelters: packagedDoc.shelters },
  );
}

/** Opens the rota once the endpoint's answer is cached, so that no later write of the app's own comes in between. */
async function openRota(page: Page) {
  await seedStorage(page, { 'tailtrek-v1': NAMED });
  await mockShelters(page);
  await openApp(page);
  await expect.poll(() => storageValue(page, 'tailtrek-shelters-json')).not.toBeNull();
  await tab(page, 'Rota').click();
}

const freeCells = (page: Page) => page.getByRole('button', { name: /, 0\/\d+$/ });
const bookedByYou = (page: Page) => page.getByRole('button', { name: /, booked by you$/ });

async function bookedDays(page: Page): Promise<number> {
  const text = await storageValue(page, 'tailtrek-v1');
  return Object.keys((JSON.parse(text ?? '{}') as { signups?: object }).signups ?? {}).length;
}

test.describe('a full storage', () => {
  test('gives the cached shelter list up for the booking, which survives a reload', async ({ page }) => {
    await openRota(page);
    await fillStorage(page, true);
    await freeCells(page).first().click();
    await expect(page.getByRole('status')).toHaveText(/Shift added/);
    await expect.poll(() => bookedDays(page)).toBe(1);
    expect(await storageValue(page, 'tailtrek-shelters-json')).toBeNull();
    await page.reload();
    await tab(page, 'Rota').click();
    await expect(bookedByYou(page)).toHaveCount(1);
    await expect(page.getByText(SAVE_FAIL)).toHaveCount(0);
  });

  test('says once that it cannot save, keeps the bookings on screen and saves them all once there is room', async ({
    page,
  }) => {
    await openRota(page);
    // No cache to give up: there is no room to be made.
    await page.evaluate(() => localStorage.removeItem('tailtrek-shelters-json'));
    const fillers = await fillStorage(page, false);
    await freeCells(page).first().click();
    await expect(page.getByRole('status')).toHaveText(SAVE_FAIL);
    await expect(bookedByYou(page)).toHaveCount(1);
    await freeCells(page).first().click();
    await expect(page.getByRole('status')).toHaveText(/Shift added/);
    await page.waitForTimeout(300);
    await expect(page.getByRole('status')).not.toHaveText(SAVE_FAIL);
    await expect(bookedByYou(page)).toHaveCount(2);
    expect(await bookedDays(page)).toBe(0);

    await page.evaluate((keys) => keys.forEach((key) => localStorage.removeItem(key)), fillers);
    await freeCells(page).first().click();
    await expect.poll(() => bookedDays(page)).toBe(3);
    await page.reload();
    await tab(page, 'Rota').click();
    await expect(bookedByYou(page)).toHaveCount(3);
  });
});
