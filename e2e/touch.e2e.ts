import type { Page } from '@playwright/test';
import { expect, mockShelters, openApp, seedStorage, test } from './fixtures';

// A phone: touch, no hover. The project's default device is one already; said again here
// because these tests are about exactly that.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

const NAMED = JSON.stringify({ v: 2, me: 'Ana', demo: false, signups: {} });

/** The selected shelter's first day row on the map page's card: today's, in either language. */
function firstRow(page: Page) {
  return page.getByRole('region', { name: /^(Map|Mapa)$/ }).getByRole('button', { name: /^(Today|Hoje), / });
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

test.describe('the message with an action', () => {
  const tabs = {
    en: ['Map', 'Rota', 'Stats', 'Shelters'],
    pt: ['Mapa', 'Agenda', 'Estatística', 'Refúgios'],
  } as const;
  // The extra lines stand for a larger text size or a longer translation.
  for (const [lang, extraLines] of [
    ['en', 0],
    ['pt', 0],
    ['en', 3],
  ] as const) {
    test(`leaves every page's end scrollable above it in ${lang}, with ${extraLines} more lines`, async ({
      page,
    }) => {
      await seedStorage(page, { 'tailtrek-v1': NAMED, 'tailtrek-lang': lang });
      await mockShelters(page);
      await openApp(page);
      await firstRow(page).tap();
      const message = page.getByRole('status').locator('.toast');
      await expect(message.getByRole('button')).toBeVisible();
      await message.locator('.toast__message').evaluate((text, lines) => {
        for (let i = 0; i < lines; i++) text.append(document.createElement('br'), `line ${i + 1}`);
      }, extraLines);
      for (const name of tabs[lang]) {
        await page.getByRole('navigation').getByRole('button', { name }).tap();
        // The pages not shown are hidden from readers, so only the one shown answers to its name.
        const shown = page.getByRole('region', { name, exact: true });
        await expect(shown).toBeVisible();
        const { end, top } = await shown.evaluate(async (scroller) => {
          // Cards off screen have estimated sizes until drawn: scroll until the end stays put.
          const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
          for (let tries = 0; tries < 20; tries++) {
            scroller.scrollTop = scroller.scrollHeight;
            await frame();
            if (Math.ceil(scroller.scrollTop + scroller.clientHeight) >= scroller.scrollHeight) break;
          }
          const drawn = [...(scroller.firstElementChild?.children ?? [])].filter(
            (child) => child.getBoundingClientRect().height > 0,
          );
          return {
            end: drawn.at(-1)?.getBoundingClientRect().bottom ?? Infinity,
            top: document.querySelector('.toast')?.getBoundingClientRect().top ?? -Infinity,
          };
        });
        expect(end, `the end of ${name}`).toBeLessThanOrEqual(top);
      }
    });
  }
});

test.describe('a shelter with an empty council and a focus text without spaces', () => {
  const long = 'Cães'.repeat(30);
  const odd = {
    id: 'odd',
    name: `Refúgio${'Comprido'.repeat(6)}`,
    council: '',
    coast: 'S',
    need: 1,
    physical: true,
    lat: 32.65,
    lng: -16.92,
    url: 'https://example.org/',
    focus: { pt: long, en: long },
  };

  for (const [tab, card] of [
    ['Map', '.map-page__info'],
    ['Shelters', '.shelters-card'],
  ] as const) {
    test(`draws no empty chip and keeps every word inside the card on the ${tab} page`, async ({ page }) => {
      await seedStorage(page, { 'tailtrek-v1': NAMED });
      await mockShelters(page, { kind: 'good', body: JSON.stringify({ shelters: [odd] }) });
      await openApp(page);
      // The fresh list leaves nothing selected; its one marker selects the shelter.
      const marker = page.getByRole('group', { name: 'Island map with the shelters' }).getByRole('button');
      await expect(marker).toHaveCount(1);
      await marker.press('Enter');
      await page.getByRole('navigation').getByRole('button', { name: tab }).tap();
      await expect(page.getByRole('heading', { level: 3, name: odd.name })).toBeVisible();
      const box = page.getByRole('region', { name: tab, exact: true }).locator(card).first();
      const chips = await box.locator('.chip').allTextContents();
      expect(chips.length).toBeGreaterThan(0);
      expect(chips.filter((text) => text.trim() === '')).toEqual([]);
      const overflowing = await box.evaluate((element) => {
        const edge = element.getBoundingClientRect().right;
        return [...element.querySelectorAll('*')]
          .filter(
            (inner) =>
              inner.getBoundingClientRect().right > edge + 0.5 ||
              // Text running out of a box that does not grow with it (cut ellipses aside).
              (inner.scrollWidth > inner.clientWidth + 1 && getComputedStyle(inner).overflowX === 'visible'),
          )
          .map((inner) => inner.className || inner.tagName);
      });
      expect(overflowing).toEqual([]);
    });
  }
});
