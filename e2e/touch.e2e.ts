import type { Page } from '@playwright/test';
import { expect, mockShelters, openApp, seedStorage, test } from './fixtures';

// A phone: touch, no hover. The project's default device is one already; said again here
// because these tests are about exactly that.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

const NAMED = JSON.stringify({ v: 2, me: 'Ana', demo: false, signups: {} });

/** The selected shelter's first day row on the map page's card. */
function firstRow(page: Page) {
  return page.locator('.map-info__days').getByRole('button').first();
}

function background(page: Page) {
  return firstRow(page).evaluate((row) => getComputedStyle(row).backgroundColor);
}

test.describe('on a touch screen', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`a released day row keeps no tint from the tap in the ${theme} theme`, async ({ page }) => {
      await seedStorage(page, { 'tailtrek-v1': NAMED, 'tailtrek-theme': theme });
      await mockShelters(page);
      await openApp(page);
      expect(await page.evaluate(() => matchMedia('(hover: hover)').matches)).toBe(false);
      const untouched = await background(page);
      await firstRow(page).tap();
      await expect(firstRow(page)).toHaveAttribute('aria-pressed', 'true');
      await firstRow(page).tap();
      await expect(firstRow(page)).toHaveAttribute('aria-pressed', 'false');
      // The finger is still "over" the row as far as the page can tell.
      expect(await background(page)).toBe(untouched);
    });
  }
});
