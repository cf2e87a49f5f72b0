// The coordinating views on a device of its own: the days short of people (booked from the report,
// shared as a chat text through the share sheet or the clipboard), and the user's own shelters,
// which narrow the map, the rota, the shelters and the report and widen them again.
import type { Locator, Page, Request } from '@playwright/test';
import {
  expect,
  expectAccessible,
  mockShelters,
  openApp,
  packagedDoc,
  seedStorage,
  storageValue,
  tab,
  test,
} from './fixtures';

// Saturday 19 December 2026, mid-morning in Lisbon: the next 3 days are 19, 20 and 21 December.
const NOW = new Date('2026-12-19T10:00:00');
const DAYS = [
  '2026-12-19',
  '2026-12-20',
  '2026-12-21',
  '2026-12-22',
  '2026-12-23',
  '2026-12-24',
  '2026-12-25',
];

const MACHICO = 'Abrigo Municipal de Machico'; // needs 2
const SPAD = 'SPAD – Sociedade Protectora dos Animais Domésticos'; // needs 3
const F4P = 'Friends of 4 Patinhas'; // needs 1
const VASCO = 'Centro de Recolha Oficial do Funchal (Vasco Gil)'; // needs 3
const FUNDOA = 'Centro de Recolha de Animais Domésticos da Fundoa'; // needs 2

/**
 * Every shelter's first week booked to its need but for five days: Machico nobody today, SPAD one
 * of three today, Friends of 4 Patinhas nobody tomorrow, Vasco Gil two of three (one of them Ana)
 * on Monday, and the Fundoa one of two on Thursday, past the first three days.
 */
function weekRecord(): string {
  const short: Record<string, string[]> = {
    [`machico|${DAYS[0]}`]: [],
    [`spad|${DAYS[0]}`]: ['Rui'],
    [`f4p|${DAYS[1]}`]: [],
    [`vasco-gil|${DAYS[2]}`]: ['Ana', 'Rui'],
    [`fundoa|${DAYS[5]}`]: ['Rui'],
  };
  const signups: Record<string, string[]> = {};
  for (const shelter of packagedDoc.shelters) {
    for (const day of DAYS) {
      const key = `${shelter.id}|${day}`;
      const names = short[key] ?? ['Eva', 'Rui', 'Zé'].slice(0, shelter.need ?? 1);
      if (names.length > 0) signups[key] = names;
    }
  }
  return JSON.stringify({ v: 2, me: 'Ana', demo: false, signups });
}

const EN = {
  stats: 'Stats',
  rota: 'Rota',
  needs: 'Needs volunteers',
  share: 'Share the gaps',
  text: [
    'Shelters that need volunteers in the next 3 days:',
    '',
    'Today, 19 Dec',
    `• ${MACHICO}: 2 missing`,
    `• ${SPAD}: 2 missing`,
    '',
    'Sun 20 Dec',
    `• ${F4P}: 1 missing`,
    '',
    'Mon 21 Dec',
    `• ${VASCO}: 1 missing`,
    '',
    'Can you help? Book your shift in Tailtrek.',
  ],
};
const PT = {
  stats: 'Estatística',
  rota: 'Agenda',
  needs: 'Precisa-se de voluntários',
  share: 'Partilhar o que falta',
  text: [
    'Refúgios a precisar de voluntários nos próximos 3 dias:',
    '',
    'Hoje, 19/12',
    `• ${MACHICO}: faltam 2`,
    `• ${SPAD}: faltam 2`,
    '',
    'domingo 20/12',
    `• ${F4P}: falta 1`,
    '',
    'segunda 21/12',
    `• ${VASCO}: falta 1`,
    '',
    'Podes ajudar? Marca o teu turno no Tailtrek.',
  ],
};

async function open(page: Page, values: Record<string, string> = {}) {
  await page.clock.setFixedTime(NOW);
  await mockShelters(page);
  await seedStorage(page, { 'tailtrek-v1': weekRecord(), ...values });
  await openApp(page);
}

function region(page: Page, name: string) {
  return page.getByRole('region', { name, exact: true });
}

async function openNeeds(page: Page, values: Record<string, string> = {}, words = EN) {
  await open(page, values);
  await tab(page, words.stats).click();
  const needs = region(page, words.stats).getByRole('region', { name: words.needs });
  await expect(needs).toBeVisible();
  return needs;
}

/** Each row of the list: the shelter and what is missing, then the offer or the user's mark. */
function rows(needs: ReturnType<Page['getByRole']>) {
  return needs.locator('.needs-row');
}

function rotaCell(page: Page, text: string) {
  return region(page, 'Rota').getByRole('button', { name: new RegExp(`^${text.replace(/[()]/g, '\\$&')}`) });
}

test.describe('needs volunteers', () => {
  test('books a day short of people from the report: the rota shows it, and Undo offers it again', async ({
    page,
  }) => {
    const needs = await openNeeds(page);
    await expect(needs.getByRole('heading', { level: 3 })).toHaveText([
      'Today, 19 Dec',
      'Sun 20 Dec',
      'Mon 21 Dec',
    ]);
    await expect(rows(needs)).toHaveText([
      `${MACHICO} 2 missing Book`,
      `${SPAD} 2 missing Book`,
      `${F4P} 1 missing Book`,
      `${VASCO} 1 missing ✓ booked by you`,
    ]);
    await expect(needs.getByText('6 places to fill')).toBeVisible();

    // From the keyboard: the offer, then Enter.
    const offer = needs.getByRole('button', { name: `Book: ${MACHICO}, Today, 19 Dec` });
    await offer.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toContainText('Shift added');
    await expect(rows(needs).first()).toHaveText(`${MACHICO} 1 missing ✓ booked by you`);
    await expect(needs.getByRole('button', { name: `Book: ${SPAD}, Today, 19 Dec` })).toBeFocused();
    await expect.poll(() => storageValue(page, 'tailtrek-v1')).toContain(`"machico|${DAYS[0]}":["Ana"]`);

    await tab(page, 'Rota').click();
    const cell = rotaCell(page, `${MACHICO}, Saturday 19 December, `);
    await expect(cell).toHaveAccessibleName(`${MACHICO}, Saturday 19 December, 1/2, booked by you`);
    await expect(cell).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect(cell).toHaveAccessibleName(`${MACHICO}, Saturday 19 December, 0/2`);
    await tab(page, 'Stats').click();
    await expect(rows(needs).first()).toHaveText(`${MACHICO} 2 missing Book`);
  });

  test('asks for a name first, as a rota cell does', async ({ page }) => {
    const needs = await openNeeds(page);
    await page.getByRole('textbox', { name: 'I am' }).fill('');
    await needs.getByRole('button', { name: `Book: ${F4P}, Sun 20 Dec` }).click();
    await expect(page.getByRole('status')).toHaveText('Type your name first.');
    await expect(rows(needs)).toHaveCount(4);
  });

  test('shows the next 7 days on request', async ({ page }) => {
    const needs = await openNeeds(page);
    const seven = needs.getByRole('button', { name: 'Next 7 days' });
    await seven.click();
    await expect(seven).toHaveAttribute('aria-pressed', 'true');
    await expect(needs.getByRole('button', { name: 'Next 3 days' })).toHaveAttribute('aria-pressed', 'false');
    await expect(rows(needs).last()).toHaveText(`${FUNDOA} 1 missing Book`);
    await expect(needs.getByRole('heading', { level: 3 }).last()).toHaveText('Thu 24 Dec');
    await expect(needs.getByText('7 places to fill')).toBeVisible();
  });

  for (const [lang, words] of [
    ['en', EN],
    ['pt', PT],
  ] as const) {
    test(`shares the gaps through the share sheet, in the app’s language (${lang})`, async ({ page }) => {
      await page.addInitScript(() => {
        const shared: ShareData[] = [];
        Object.assign(window, { __shared: shared });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: (data: ShareData) => {
            shared.push(data);
            return Promise.resolve();
          },
        });
      });
      const needs = await openNeeds(page, { 'tailtrek-lang': lang }, words);
      await needs.getByRole('button', { name: words.share }).click();
      const shared = () => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
      await expect.poll(async () => (await shared()).length).toBe(1);
      const [data] = await shared();
      expect(data?.title).toBe('Tailtrek');
      expect(data?.text?.split('\n')).toEqual(words.text);
    });
  }

  test('copies the gaps where there is no share sheet, and says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    const needs = await openNeeds(page);
    await needs.getByRole('button', { name: 'Share the gaps' }).click();
    await expect(page.getByRole('status')).toHaveText('Copied: paste it into the association’s chat.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toEqual(EN.text);
  });

  test('says so when nothing is short, and has nothing to share', async ({ page }) => {
    const solo = { id: 'solo', name: 'Solo', need: 1, lat: 32.66, lng: -16.9 };
    await page.clock.setFixedTime(NOW);
    await mockShelters(page, { kind: 'good', body: JSON.stringify({ shelters: [solo] }) });
    const signups = Object.fromEntries(DAYS.map((day) => [`solo|${day}`, ['Rui']]));
    await seedStorage(page, { 'tailtrek-v1': JSON.stringify({ v: 2, me: 'Ana', demo: false, signups }) });
    await openApp(page);
    await tab(page, 'Stats').click();
    const needs = region(page, 'Stats').getByRole('region', { name: 'Needs volunteers' });
    await needs.getByRole('button', { name: 'Next 7 days' }).click();
    await expect(needs.getByText('No day short of volunteers 🎉')).toBeVisible();
    await expect(needs.getByRole('button', { name: 'Share the gaps' })).toBeDisabled();
  });
});

/** The app's own requests other than its files: what would leave the device. */
function watchRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    const ownFile =
      request.method() === 'GET' && url.pathname.startsWith('/tailtrek/') && !url.pathname.includes('/api/');
    if (!ownFile || url.pathname.endsWith('/data/shelters.json'))
      sent.push(`${request.method()} ${url.pathname}`);
  });
  return sent;
}

function markers(page: Page) {
  return region(page, 'Map').getByRole('group', { name: 'Island map with the shelters' }).getByRole('button');
}

function choice(page: Page, where: string, name: RegExp) {
  return region(page, where).getByRole('group', { name: 'Shelters shown' }).getByRole('button', { name });
}

test.describe('my shelters', () => {
  test('narrow the map, the rota, the shelters and the report with one tap, and widen them with one more', async ({
    page,
  }) => {
    const sent = watchRequests(page);
    await open(page);
    const all = packagedDoc.shelters.length;
    // With none marked, each page says how to mark one.
    await expect(region(page, 'Map').getByText(/^Tap ☆ on a shelter’s card/)).toBeVisible();
    await expect(markers(page)).toHaveCount(all);

    // The map's card (the first shelter, selected) and a card of the shelters page.
    const mapStar = region(page, 'Map').getByRole('button', { name: 'My shelter', exact: true });
    await expect(mapStar).toHaveAttribute('aria-pressed', 'false');
    await mapStar.click();
    await expect(mapStar).toHaveAttribute('aria-pressed', 'true');
    await tab(page, 'Shelters').click();
    const spadCard = region(page, 'Shelters').getByRole('article', { name: SPAD });
    await spadCard.getByRole('button', { name: 'My shelter', exact: true }).click();
    await expect(spadCard.getByRole('button', { name: 'My shelter', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(
      region(page, 'Shelters')
        .getByRole('article', { name: VASCO })
        .getByRole('button', { name: 'My shelter', exact: true }),
    ).toHaveAttribute('aria-pressed', 'true');

    // One tap on the rota narrows every page.
    await tab(page, 'Rota').click();
    await choice(page, 'Rota', /^My shelters \(2\)$/).click();
    await expect(region(page, 'Rota').locator('.rota-name__name')).toHaveText([VASCO, SPAD]);
    await tab(page, 'Map').click();
    await expect(markers(page)).toHaveCount(2);
    await expect(choice(page, 'Map', /^My shelters/)).toHaveAttribute('aria-pressed', 'true');
    await tab(page, 'Shelters').click();
    await expect(region(page, 'Shelters').getByRole('article')).toHaveCount(2);
    await tab(page, 'Stats').click();
    const stats = region(page, 'Stats');
    await expect(stats.getByRole('heading', { level: 2, name: 'Report — my 2 shelters' })).toBeVisible();
    await expect(stats.locator('.stats-shelter__name')).toHaveText([VASCO, SPAD]);
    await expect(stats.locator('.stats-tile', { hasText: 'Days to cover' })).toContainText('of 42');
    await expect(rows(stats.getByRole('region', { name: 'Needs volunteers' }))).toHaveText([
      `${SPAD} 2 missing Book`,
      `${VASCO} 1 missing ✓ booked by you`,
    ]);

    // Kept on the device: a reload starts narrowed.
    await page.reload();
    await expect(markers(page)).toHaveCount(2);

    // One tap on the report widens every page again, to exactly what it showed before.
    await tab(page, 'Stats').click();
    await choice(page, 'Stats', /^All shelters$/).click();
    await expect(stats.getByRole('heading', { level: 2, name: 'Report', exact: true })).toBeVisible();
    await expect(stats.locator('.stats-shelter__name')).toHaveCount(all);
    await expect(stats.locator('.stats-tile', { hasText: 'Days to cover' })).toContainText(`of ${all * 21}`);
    await tab(page, 'Rota').click();
    await expect(region(page, 'Rota').locator('.rota-name__name')).toHaveCount(all);
    await tab(page, 'Map').click();
    await expect(markers(page)).toHaveCount(all);

    expect(JSON.parse((await storageValue(page, 'tailtrek-my-shelters')) ?? 'null')).toEqual({
      ids: ['vasco-gil', 'spad'],
      only: false,
    });
    // Nothing of it left the device: the shelter list is all the app asked for.
    expect(sent).toContain('GET /tailtrek/data/shelters.json');
    expect(sent.filter((request) => request !== 'GET /tailtrek/data/shelters.json')).toEqual([]);
  });
});

test.describe('at 360 pixels', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('every new control is at least 44 by 44 and the list stays inside its card', async ({ page }) => {
    const needs = await openNeeds(page, {
      'tailtrek-my-shelters': JSON.stringify({ ids: ['spad'], only: false }),
    });
    const measure = async (controls: Locator[]) => {
      expect(controls.length).toBeGreaterThan(0);
      for (const control of controls) {
        await control.scrollIntoViewIfNeeded();
        const box = await control.boundingBox();
        const name = (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '';
        expect(box?.width, name).toBeGreaterThanOrEqual(44);
        expect(box?.height, name).toBeGreaterThanOrEqual(44);
      }
    };
    await measure([
      ...(await needs.getByRole('button').all()),
      ...(await region(page, 'Stats')
        .getByRole('group', { name: 'Shelters shown' })
        .getByRole('button')
        .all()),
    ]);
    const outside = await needs.locator('.needs-card').evaluate((card) => {
      const edge = card.getBoundingClientRect().right;
      return [...card.querySelectorAll('*')]
        .filter((inner) => inner.getBoundingClientRect().right > edge + 0.5)
        .map((inner) => inner.className || inner.tagName);
    });
    expect(outside).toEqual([]);
    await tab(page, 'Shelters').click();
    await measure(
      await region(page, 'Shelters').getByRole('button', { name: 'My shelter', exact: true }).all(),
    );
  });
});

test.describe('accessibility', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`the list, the stars and the toggle have no violations in the ${theme} theme`, async ({ page }) => {
      await openNeeds(page, { 'tailtrek-theme': theme });
      // The hint while none is marked, then the toggle once one is, in both positions.
      await expectAccessible(page);
      await tab(page, 'Shelters').click();
      await region(page, 'Shelters').getByRole('button', { name: 'My shelter', exact: true }).first().click();
      await expectAccessible(page);
      await choice(page, 'Shelters', /^My shelters/).click();
      await expect(region(page, 'Shelters').getByRole('article')).toHaveCount(1);
      await expectAccessible(page);
      await tab(page, 'Stats').click();
      await expectAccessible(page);
      await tab(page, 'Map').click();
      await expectAccessible(page);
    });
  }
});
