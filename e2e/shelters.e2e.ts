/*
 * Checks the shelter tab in the browser: cards and their coverage, the way to the map and back,
 * site links, Portuguese texts, long lists, keyboard use and accessibility. openShelters does the
 * shared set-up and returns the list's region, and card narrows that region to one shelter. The
 * region is found by its English or Portuguese name, so the same helpers work after a language
 * switch. Tests either use the packaged shelters or pass a server body of their own.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  manyShelters,
  mockShelters,
  openApp,
  packagedDoc,
  seedStorage,
  tab,
  test,
} from './fixtures';

/**
 * The rota window starts on this day, so the bookings written out below begin on 16 December.
 */
const NOW = new Date('2026-12-16T10:00:00Z');
/**
 * Must match a packaged shelter's name exactly, and that shelter must stay first in the list: the
 * Portuguese test compares its card with the entry at index 0.
 */
const FIRST = 'Centro de Recolha Oficial do Funchal (Vasco Gil)';

/**
 * Clock, mock and storage must be ready before openApp. setFixedTime holds Date at NOW but lets
 * timers run, so the app still works normally. Without a body the mock answers with its default
 * good list.
 */
async function openShelters(page: Page, values: Record<string, string> = {}, body?: string) {
  await page.clock.setFixedTime(NOW);
  await mockShelters(page, body === undefined ? { kind: 'good' } : { kind: 'good', body });
  await seedStorage(page, values);
  await openApp(page);
  await tab(page, /^(Shelters|Refúgios)$/).click();
  return list(page);
}

function list(page: Page) {
  return page.getByRole('region', { name: /^(Shelters|Refúgios)$/ });
}

/**
 * Name matching is by substring unless exact is set: "Shelter 49" would also find "Shelter 490".
 */
function card(page: Page, name: string) {
  return list(page).getByRole('article', { name, exact: true });
}

test.describe('shelters list', () => {
  test('shows every shelter of the list with its chips, need and coverage', async ({ page }) => {
    const signups: Record<string, string[]> = {};
    // Days 16 to 31 are 16 days and 1 to 5 January are 5 more, together the 21 days of the window.
    // Two names on each of them are enough for the 100% expected below.
    for (let day = 16; day <= 31; day++) signups[`fundoa|2026-12-${day}`] = ['Rui', 'Eva'];
    // The literal zero pads the day correctly as long as it has one digit.
    for (let day = 1; day <= 5; day++) signups[`fundoa|2027-01-0${day}`] = ['Rui', 'Eva'];
    await openShelters(page, { 'tailtrek-v1': JSON.stringify({ v: 2, me: '', demo: false, signups }) });
    await expect(list(page).getByText(`${packagedDoc.shelters.length} · Rerirur`)).toBeVisible();
    await expect(list(page).getByRole('article')).toHaveCount(packagedDoc.shelters.length);

    const first = card(page, FIRST);
    await expect(first.locator('.chip')).toHaveText(['Funchal', 'South coast', 'Physical shelter']);
    await expect(first).toContainText('Needs 3/day');
    await expect(first).toContainText('0% covered');
    await expect(first.getByRole('button', { name: 'Site ↗' })).toBeVisible();

    const fundoa = card(page, 'Centro de Recolha de Animais Domésticos da Fundoa');
    await expect(fundoa).toContainText('100% covered');
    await expect(fundoa.getByRole('button', { name: 'Site ↗' })).toHaveCount(0);
    // toHaveCSS compares the computed colour, hence the rgb form. This is the dot of a fully
    // covered shelter.
    await expect(fundoa.locator('.dot')).toHaveCSS('background-color', 'rgb(47, 143, 91)');
  });

  test('"View rota →" shows the map tab with that shelter, and the list stays where it was', async ({
    page,
  }) => {
    await openShelters(page);
    const page3 = list(page);
    const target = card(page, 'AMAW – Madeira Animal Welfare');
    await target.scrollIntoViewIfNeeded();
    const scrolled = await page3.evaluate((el) => el.scrollTop);
    // From a position of 0, a list that jumps back to the top would pass the last check as well.
    expect(scrolled).toBeGreaterThan(0);

    await target.getByRole('button', { name: 'View rota →' }).click();
    await expect(tab(page, 'Map')).toHaveAttribute('aria-current', 'page');
    const map = page.getByRole('region', { name: 'Map' });
    await expect(map).toBeVisible();
    await expect(map.getByText('AMAW – Madeira Animal Welfare').first()).toBeVisible();

    await tab(page, 'Shelters').click();
    await expect(list(page)).toBeVisible();
    // evaluate does not retry, so the position must already be right when the list becomes
    // visible.
    expect(await list(page).evaluate((el) => el.scrollTop)).toBe(scrolled);
  });

  test('opens a shelter’s site from its card', async ({ page, context }) => {
    // The site opens in a new page, which routes set on the first page would not cover, so the
    // route belongs to the context. Answering it here also keeps the test off the network.
    await context.route('https://canil.funchal.pt/**', (route) => route.fulfill({ body: 'canil' }));
    await openShelters(page);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // new page.
    const popup = context.waitForEvent('page');
    await card(page, FIRST).getByRole('button', { name: 'Site ↗' }).click();
    expect((await popup).url()).toBe('https://canil.funchal.pt/');
  });

  test('offers "Site ↗" only for a link that opens, on the list and on the map card', async ({ page }) => {
    // One case has no link, one lacks a scheme and one has a scheme that is not a web address.
    // Only the last may get a button.
    const links = {
      Empty: '',
      Bare: 'www.x.example',
      Script: 'javascript:alert(1)',
      Good: 'https://good.example/',
    };
    // Entry i takes the name and link at index i. There are four of both, so the empty pair is not
    // reached and just satisfies the type checker.
    const shelters = manyShelters(4).map((entry, i) => {
      const [name, url] = Object.entries(links)[i] ?? ['', ''];
      return { ...entry, name, url };
    });
    await openShelters(page, {}, JSON.stringify({ shelters }));
    await expect(list(page).getByText('4 · Rerirur')).toBeVisible();
    for (const name of Object.keys(links)) {
      const site = card(page, name).getByRole('button', { name: 'Site ↗' });
      await expect(site).toHaveCount(name === 'Good' ? 1 : 0);
      await card(page, name).getByRole('button', { name: 'View rota →' }).click();
      const details = page.getByRole('region', { name: 'Map' }).locator('.map-info');
      // Waiting for the heading comes first: a count of 0 could otherwise be read from the
      // previous shelter's details.
      await expect(details.getByRole('heading', { name })).toBeVisible();
      await expect(details.getByRole('button', { name: 'Site ↗' })).toHaveCount(name === 'Good' ? 1 : 0);
      // "View rota →" has left the list, so the next round needs it opened again.
      await tab(page, 'Shelters').click();
    }
  });

  test('redraws chips, focus and buttons in Portuguese, keeping "Site"', async ({ page }) => {
    await openShelters(page);
    await page.getByRole('button', { name: 'Português' }).click();
    await expect(list(page).getByRole('heading', { level: 2, name: 'Refúgios' })).toBeVisible();
    const first = card(page, FIRST);
    await expect(first.locator('.chip')).toHaveText(['Funchal', 'Costa sul', 'Abrigo físico']);
    await expect(first).toContainText('Precisa de 3/dia');
    await expect(first).toContainText('0% coberto');
    await expect(first).toContainText(packagedDoc.shelters[0]?.focus?.pt ?? '');
    await expect(first.getByRole('button', { name: 'Ver agenda →' })).toBeVisible();
    await expect(first.getByRole('button', { name: 'Site ↗' })).toBeVisible();
  });

  test('scrolls through 500 shelters to the last card', async ({ page }) => {
    await openShelters(page, {}, JSON.stringify({ shelters: manyShelters(500) }));
    await expect(list(page).getByText('500 · Rerirur')).toBeVisible();
    const last = card(page, 'Shelter 499');
    // Cards are built as the list is scrolled, so its height grows and one jump may not reach the
    // end. Each attempt scrolls by the current height, and the short inner timeout brings the next
    // jump soon.
    await expect(async () => {
      await list(page).evaluate((el) => el.scrollBy(0, el.scrollHeight));
      await expect(last).toBeVisible({ timeout: 200 });
    }).toPass({ timeout: 20_000 });
    await last.scrollIntoViewIfNeeded();
    await expect(last).toContainText('Needs 2/day');
    await last.getByRole('button', { name: 'View rota →' }).click();
    await expect(tab(page, 'Map')).toHaveAttribute('aria-current', 'page');
  });

  test('lets the keyboard tab past the first built cards', async ({ page }) => {
    await openShelters(page, {}, JSON.stringify({ shelters: manyShelters(120) }));
    await expect(list(page).getByText('120 · Rerirur')).toBeVisible();
    const rotaButtons = list(page).getByRole('button', { name: 'View rota →' });
    await rotaButtons.first().focus();
    // Two stops a card: its star ("My shelter") and "View rota →".
    for (let i = 0; i < 120; i++) await page.keyboard.press('Tab');
    // Focus starts on card 0, and 120 presses at two stops a card move it 60 cards on, to the same
    // button of "Shelter 60".
    await expect(card(page, 'Shelter 60').getByRole('button', { name: 'View rota →' })).toBeFocused();
  });

  for (const theme of ['light', 'dark']) {
    test(`has no accessibility violations in the ${theme} theme`, async ({ page }) => {
      await openShelters(page, { 'tailtrek-theme': theme });
      // Waits for a card, so that the scan does not run on an empty list.
      await expect(card(page, FIRST)).toBeVisible();
      await expectAccessible(page);
    });
  }
});
