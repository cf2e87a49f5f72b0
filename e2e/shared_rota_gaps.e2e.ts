// The days that need volunteers in a shared rota, against the real rota server: the list counts
// every member's bookings, follows another device's live, and books through the rota's outbox,
// offline too.
import type { Browser, Page } from '@playwright/test';
import { expect, expectAccessible, tab, test } from './fixtures';
import { startRotaServer, type RotaServer } from './rota_server';
import { device, joinWith, syncState } from './rota_devices';

const DIST = process.env['E2E_DIST'] ?? 'dist';
const VASCO = 'Centro de Recolha Oficial do Funchal (Vasco Gil)'; // needs 3
const MACHICO = 'Abrigo Municipal de Machico'; // needs 2

let server: RotaServer;
test.beforeAll(async () => {
  server = await startRotaServer(DIST);
});
test.afterAll(async () => {
  await server.stop();
});

let rotaCount = 0;

async function openNeeds(page: Page) {
  await tab(page, 'Stats').click();
  const needs = page.getByRole('region', { name: 'Stats' }).getByRole('region', { name: 'Needs volunteers' });
  await expect(needs).toBeVisible();
  return needs;
}

/** Today's row of a shelter in the list. */
function todayRow(needs: ReturnType<Page['getByRole']>, shelter: string) {
  return needs.locator('.needs-day').first().locator('.needs-row').filter({ hasText: shelter });
}

/** Ana and Rui in a new rota, each on a device of their own with the list open. */
async function twoMembers(browser: Browser) {
  const links = await server.createRota(`Gaps ${++rotaCount}`);
  const ana = await device(browser);
  const rui = await device(browser);
  await joinWith(ana.page, links.invitation, 'Ana');
  await joinWith(rui.page, links.invitation, 'Rui');
  return { ana, rui, anaNeeds: await openNeeds(ana.page), ruiNeeds: await openNeeds(rui.page) };
}

function offer(needs: ReturnType<Page['getByRole']>, shelter: string) {
  return needs.getByRole('button', {
    name: new RegExp(`^Book: ${shelter.replace(/[()]/g, '\\$&')}, Today, `),
  });
}

test.describe('needs volunteers in a shared rota', () => {
  test("counts every member's bookings, follows another device's live and books through the rota", async ({
    browser,
  }) => {
    const { ana, rui, anaNeeds, ruiNeeds } = await twoMembers(browser);
    await expect(todayRow(anaNeeds, VASCO)).toHaveText(`${VASCO} 3 missing Book`);
    await expectAccessible(ana.page);

    // Rui books from his list; Ana's follows without a tap.
    await offer(ruiNeeds, VASCO).click();
    await expect(todayRow(ruiNeeds, VASCO)).toHaveText(`${VASCO} 2 missing ✓ booked by you`);
    await expect(todayRow(anaNeeds, VASCO)).toHaveText(`${VASCO} 2 missing Book`);

    // Ana books the same day from hers: both lists count the two of them.
    await offer(anaNeeds, VASCO).click();
    await expect(todayRow(anaNeeds, VASCO)).toHaveText(`${VASCO} 1 missing ✓ booked by you`);
    await expect(todayRow(ruiNeeds, VASCO)).toHaveText(`${VASCO} 1 missing ✓ booked by you`);
    await expect(syncState(ana.page)).toHaveAccessibleName(/Up to date$/);

    // The day that fills leaves both lists.
    await offer(ruiNeeds, MACHICO).click();
    await expect(todayRow(anaNeeds, MACHICO)).toHaveText(`${MACHICO} 1 missing Book`);
    await offer(anaNeeds, MACHICO).click();
    await expect(todayRow(anaNeeds, MACHICO)).toHaveCount(0);
    await expect(todayRow(ruiNeeds, MACHICO)).toHaveCount(0);

    // The rota shows Ana's booking from the list as hers.
    await tab(ana.page, 'Rota').click();
    await expect(
      ana.page
        .getByRole('region', { name: 'Rota' })
        .getByRole('button', { name: new RegExp(`^${MACHICO}, .*, 2/2, booked by you$`) }),
    ).toHaveCount(1);
    await ana.context.close();
    await rui.context.close();
  });

  test('books from the list offline, and the other device sees it once the device is back', async ({
    browser,
  }) => {
    const { ana, rui, anaNeeds, ruiNeeds } = await twoMembers(browser);

    await ana.context.setOffline(true);
    await offer(anaNeeds, MACHICO).click();
    // The list works from what the device knows: Ana's booking shows at once.
    await expect(todayRow(anaNeeds, MACHICO)).toHaveText(`${MACHICO} 1 missing ✓ booked by you`);
    await expect(syncState(ana.page)).toHaveAccessibleName(/Offline/);
    await expect(todayRow(ruiNeeds, MACHICO)).toHaveText(`${MACHICO} 2 missing Book`);

    await ana.context.setOffline(false);
    await expect(todayRow(ruiNeeds, MACHICO)).toHaveText(`${MACHICO} 1 missing Book`, { timeout: 15_000 });
    await expect(syncState(ana.page)).toHaveAccessibleName(/Up to date$/);
    await ana.context.close();
    await rui.context.close();
  });
});
