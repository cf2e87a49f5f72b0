// The shared rota in the browser, against the real rota server: joining with an invitation, seeing
// each other's bookings live, offline and back, a refused change corrected, a server restart, and
// leaving.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, tab, test } from './fixtures';
import { startRotaServer, type RotaLinks, type RotaServer } from './rota_server';
import { dayRow, device, joinWith, syncState } from './rota_devices';

/**
 * The tests in this file share one rota server per Playwright worker, which a hook starts before
 * them and stops after them. They stay apart because each test that joins makes a rota of its own,
 * so bookings in one can't change the counts in another. Members are separate browser contexts
 * that meet only through the server, and assertions read the accessible names of the day rows,
 * which carry the count and, for the user's own booking, the ending "booked by you".
 */
const DIST = process.env['E2E_DIST'] ?? 'dist';

/**
 * Set once per worker. A restart swaps the process behind this object but keeps its origin, so
 * pages and links made earlier in a test stay valid.
 */
let server: RotaServer;
test.beforeAll(async () => {
  server = await startRotaServer(DIST);
});
test.afterAll(async () => {
  // Stopping also deletes the server's temporary data folder, so the rotas made here don't outlive
  // the run.
  await server.stop();
});

/** Today's row of the selected shelter's card on the map page. */
function todayRow(page: Page) {
  // The match is limited to the Map region and anchored at the start of the name, because a click
  // fails when its locator matches more than one button.
  return page.getByRole('region', { name: 'Map' }).getByRole('button', { name: /^Today, / });
}

/**
 * Raised before use, so the first rota is "Rota 1". Until the next call the counter still holds
 * the number of the newest rota, which lets a test rebuild its name.
 */
let rotaCount = 0;
async function newRota(): Promise<RotaLinks> {
  return server.createRota(`Rota ${++rotaCount}`);
}

test.describe('a shared rota', () => {
  test('asks once, in the language of the app, before joining, and says what is shared', async ({
    browser,
  }) => {
    const links = await newRota();
    const ana = await device(browser);
    // Has to be registered before the first navigation: the script runs ahead of the app's own
    // code on every load, the later reload included, so the app starts in Portuguese each time.
    await ana.page.addInitScript(() => localStorage.setItem('tailtrek-lang', 'pt'));
    await ana.page.goto(links.invitation);
    // Joining takes two dialogs. This first one only leads to the rota; the question that names it
    // and says what will be shared comes in the second.
    await ana.page
      .getByRole('dialog', { name: 'Entrar numa agenda partilhada' })
      .getByRole('button', { name: 'Ver a agenda' })
      .click();
    const dialog = ana.page.getByRole('dialog', { name: 'Entrar nesta agenda partilhada?' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(`Rota ${rotaCount}`);
    await expect(dialog).toContainText(
      'O teu nome e os teus turnos passam a ser partilhados com os membros desta agenda',
    );
    await expectAccessible(ana.page);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    // The link has left the address bar: a reload does not ask again.
    expect(new URL(ana.page.url()).hash).toBe('');
    await ana.page.reload();
    // Waiting for the navigation proves the app has rendered. Without it, the count of zero
    // dialogs below would pass at once on a page that is still empty.
    await expect(ana.page.getByRole('navigation')).toBeVisible();
    await expect(ana.page.getByRole('dialog')).toHaveCount(0);
    // Cancelling must leave no membership behind on the device, not just close the dialog.
    expect(await ana.page.evaluate(() => localStorage.getItem('tailtrek-rota'))).toBeNull();
    await ana.context.close();
  });

  test("shows each device's bookings on the other, live, and takes the user's own bookings along", async ({
    browser,
  }) => {
    const links = await newRota();
    const ana = await device(browser);
    // Ana booked today on this device before she joined; her friend's booking stays local.
    await ana.page.goto(`${server.origin}/tailtrek/`);
    await ana.page.getByRole('textbox', { name: 'I am' }).fill('Ana');
    await todayRow(ana.page).click();
    await expect(todayRow(ana.page)).toHaveAccessibleName(/booked by you$/);

    await joinWith(ana.page, links.invitation, 'Ana');
    // The count of 1 shows that the booking made before joining came along. The number needed
    // depends on the selected shelter, so the pattern accepts any.
    await expect(todayRow(ana.page)).toHaveAccessibleName(/, 1\/\d+, booked by you$/);
    const rui = await device(browser);
    await joinWith(rui.page, links.invitation, 'Rui');
    // The pattern ends right after the count, so it also proves that Rui's row lacks "booked by
    // you": he sees the booking as someone else's.
    await expect(todayRow(rui.page)).toHaveAccessibleName(/, 1\/\d+$/);

    await dayRow(rui.page, 2).click();
    await expect(dayRow(ana.page, 2)).toHaveAccessibleName(/, 1\/\d+$/);
    await dayRow(ana.page, 2).click();
    await expect(dayRow(rui.page, 2)).toHaveAccessibleName(/, 2\/\d+, booked by you$/);
    await expect(syncState(ana.page)).toHaveAccessibleName(/Up to date$/);

    // The report counts both, under their names.
    await tab(rui.page, 'Stats').click();
    const volunteers = rui.page
      .getByRole('region', { name: 'Stats' })
      .getByRole('listitem')
      .filter({ hasText: 'Ana' });
    // Two bookings for Ana: today's, made before she joined, and the one on row 2. Rui's own
    // booking on row 2 isn't hers to count.
    await expect(volunteers.first()).toContainText('2');
    await ana.context.close();
    await rui.context.close();
  });

  test('books and releases offline, and both devices converge once it is back', async ({ browser }) => {
    const links = await newRota();
    const ana = await device(browser);
    const rui = await device(browser);
    await joinWith(ana.page, links.invitation, 'Ana');
    await joinWith(rui.page, links.invitation, 'Rui');

    await ana.context.setOffline(true);
    await dayRow(ana.page, 3).click();
    // Row 4 is booked and released again while offline, so the two changes cancel out and the row
    // must end at 0, while row 3, clicked once, stays booked.
    await dayRow(ana.page, 4).click();
    await dayRow(ana.page, 4).click();
    await expect(dayRow(ana.page, 3)).toHaveAccessibleName(/booked by you$/);
    await expect(syncState(ana.page)).toHaveAccessibleName(/Offline/);
    // Meanwhile Rui books the same day.
    await dayRow(rui.page, 3).click();

    await ana.context.setOffline(false);
    // Ana's offline booking and Rui's online one add up to 2; neither replaces the other. The
    // longer timeout leaves room for the device to reconnect first.
    await expect(dayRow(ana.page, 3)).toHaveAccessibleName(/, 2\/\d+, booked by you$/, { timeout: 15_000 });
    await expect(dayRow(rui.page, 3)).toHaveAccessibleName(/, 2\/\d+, booked by you$/);
    await expect(dayRow(rui.page, 4)).toHaveAccessibleName(/, 0\/\d+$/);
    await expect(syncState(ana.page)).toHaveAccessibleName(/Up to date$/);
    await ana.context.close();
    await rui.context.close();
  });

  test("refuses a device's release of another member's booking and shows it again", async ({ browser }) => {
    const links = await newRota();
    const ana = await device(browser);
    const rui = await device(browser);
    await joinWith(ana.page, links.invitation, 'Ana');
    await dayRow(ana.page, 5).click();
    // Rui's app believes he is a coordinator: his stored role was changed on his device.
    await joinWith(rui.page, links.invitation, 'Rui');
    // The role is stored twice, in Rui's own record and in the copy of the member list, where his
    // entry is found by id. Both are changed so that the device's data agrees with itself.
    await rui.page.evaluate(() => {
      const record = JSON.parse(localStorage.getItem('tailtrek-rota') ?? '{}') as {
        member: { id: string; role: string };
      };
      record.member.role = 'coordinator';
      localStorage.setItem('tailtrek-rota', JSON.stringify(record));
      const copy = JSON.parse(localStorage.getItem('tailtrek-rota-copy') ?? '{}') as {
        members: Array<{ id: string; role: string }>;
      };
      for (const member of copy.members) if (member.id === record.member.id) member.role = 'coordinator';
      localStorage.setItem('tailtrek-rota-copy', JSON.stringify(copy));
    });
    // The running page has already read its storage, so the reload makes the app start from the
    // edited role.
    await rui.page.reload();
    await expect(dayRow(rui.page, 5)).toHaveAccessibleName(/, 1\/\d+$/);

    await tab(rui.page, 'Stats').click();
    const stats = rui.page.getByRole('region', { name: 'Stats' });
    await stats.getByRole('button', { name: 'Shifts of Ana' }).click();
    const shifts = rui.page.getByRole('dialog', { name: 'Shifts of Ana' });
    await shifts.getByRole('button', { name: /^Release: / }).click();
    // The button is offered because of the edited role, yet the release is refused, so the
    // decision doesn't rest on what the device claims.
    await expect(
      rui.page
        .getByRole('status')
        .filter({ hasText: 'Only the volunteer or a coordinator can release that shift.' }),
    ).toBeVisible();
    await shifts.getByRole('button', { name: 'Close' }).click();
    await tab(rui.page, 'Map').click();
    // Back to 1 on Rui's device: the refused release must not linger in his view. The next line
    // checks that Ana's booking was never lost.
    await expect(dayRow(rui.page, 5)).toHaveAccessibleName(/, 1\/\d+$/);
    await expect(dayRow(ana.page, 5)).toHaveAccessibleName(/, 1\/\d+, booked by you$/);
    await ana.context.close();
    await rui.context.close();
  });

  test('a coordinator releases a booking, and the volunteer sees it go', async ({ browser }) => {
    const links = await newRota();
    const chefe = await device(browser);
    const ana = await device(browser);
    // Here the role comes from the coordinator link itself, unlike the edited storage in the test
    // before, so the same release goes through.
    await joinWith(chefe.page, links.coordinator, 'Chefe');
    await joinWith(ana.page, links.invitation, 'Ana');
    await dayRow(ana.page, 6).click();
    await tab(chefe.page, 'Stats').click();
    const stats = chefe.page.getByRole('region', { name: 'Stats' });
    await stats.getByRole('button', { name: 'Shifts of Ana' }).click();
    await chefe.page
      .getByRole('dialog', { name: 'Shifts of Ana' })
      .getByRole('button', { name: /^Release: / })
      .click();
    await expect(dayRow(ana.page, 6)).toHaveAccessibleName(/, 0\/\d+$/);
    await ana.context.close();
    await chefe.context.close();
  });

  test('catches up with nothing lost when the server restarts mid-session', async ({ browser }) => {
    const links = await newRota();
    const ana = await device(browser);
    const rui = await device(browser);
    await joinWith(ana.page, links.invitation, 'Ana');
    await joinWith(rui.page, links.invitation, 'Rui');
    await dayRow(ana.page, 7).click();
    await expect(dayRow(rui.page, 7)).toHaveAccessibleName(/, 1\/\d+$/);

    // Deliberately not awaited: the click below has to land while the process is being killed and
    // started again. SIGKILL gives the server no chance to shut down in order, so the booking on
    // row 7 has to survive in its data folder.
    const restarted = server.restart('SIGKILL');
    // Booked while the server is down: it waits, then goes.
    await dayRow(ana.page, 8).click();
    // Makes a failed start show up here, and not as a timeout in the assertions that follow.
    await restarted;
    await expect(dayRow(rui.page, 8)).toHaveAccessibleName(/, 1\/\d+$/, { timeout: 20_000 });
    await dayRow(rui.page, 9).click();
    // Checks the other direction as well: after the restart, Ana's page must receive changes
    // again, not just send its own.
    await expect(dayRow(ana.page, 9)).toHaveAccessibleName(/, 1\/\d+$/, { timeout: 20_000 });
    await expect(dayRow(ana.page, 7)).toHaveAccessibleName(/, 1\/\d+, booked by you$/);
    await ana.context.close();
    await rui.context.close();
  });

  test('leaves with a confirmation, keeping the shifts on the device and erasing them from the rota', async ({
    browser,
  }) => {
    const links = await newRota();
    const ana = await device(browser);
    const rui = await device(browser);
    await joinWith(ana.page, links.invitation, 'Ana');
    await joinWith(rui.page, links.invitation, 'Rui');
    await dayRow(ana.page, 10).click();
    await expect(dayRow(rui.page, 10)).toHaveAccessibleName(/, 1\/\d+$/);

    // A locator is looked up anew at each use, so this one serves before and after leaving. It
    // filters on the heading words, which stay the same while the sentence after them changes.
    const note = ana.page
      .getByRole('region', { name: 'Map' })
      .getByRole('paragraph')
      .filter({ hasText: 'About the data.' });
    await expect(note).toContainText('Bookings are shared with the members of your rota.');

    await tab(ana.page, 'Stats').click();
    const stats = ana.page.getByRole('region', { name: 'Stats' });
    await expect(stats.getByRole('region', { name: 'Shared rota' })).toContainText('Rui');
    await expectAccessible(ana.page);
    await stats.getByRole('button', { name: 'Leave the rota' }).click();
    const confirm = ana.page.getByRole('alertdialog', { name: 'Leave the rota' });
    await expect(confirm).toContainText('They stay on this device.');
    await confirm.getByRole('button', { name: 'Leave the rota' }).click();
    await expect(ana.page.getByRole('status').filter({ hasText: 'You left the shared rota.' })).toBeVisible();
    await expect(stats.getByRole('region', { name: 'Shared rota' })).toHaveCount(0);
    await expect(syncState(ana.page)).toHaveCount(0);

    await tab(ana.page, 'Map').click();
    // The same booking now has two outcomes: it still counts as 1 on Ana's device, as her own
    // local shift, and drops to 0 on Rui's, because it left the rota with her.
    await expect(dayRow(ana.page, 10)).toHaveAccessibleName(/, 1\/\d+, booked by you$/);
    await expect(dayRow(rui.page, 10)).toHaveAccessibleName(/, 0\/\d+$/);
    await expect(note).toContainText('Bookings are stored on this device only.');
    await ana.page.reload();
    // The kept shift must be stored on the device, not just held in the open page.
    await expect(dayRow(ana.page, 10)).toHaveAccessibleName(/, 1\/\d+, booked by you$/);
    await ana.context.close();
    await rui.context.close();
  });

  test('passes the accessibility audit in the dark theme, joining and in the rota', async ({ browser }) => {
    const links = await newRota();
    // The context is built directly here to set the dark colour scheme, so the steps of joining
    // are also written out below. That lets the audit run on the question itself, before the join
    // goes through.
    const context = await browser.newContext({
      locale: 'en-GB',
      colorScheme: 'dark',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(links.coordinator);
    await page
      .getByRole('dialog', { name: 'Join a shared rota' })
      .getByRole('button', { name: 'Show the rota' })
      .click();
    await expect(page.getByRole('dialog', { name: 'Join this shared rota?' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('dialog').getByRole('textbox', { name: 'I am' }).fill('Chefe');
    await page.getByRole('dialog').getByRole('button', { name: 'Join' }).click();
    await expect(syncState(page)).toHaveAccessibleName(/Up to date$/);
    // The audit covers what is on screen at that moment, so it is repeated for each state: the
    // question, the joined rota and the dialog with the new link.
    await expectAccessible(page);
    await tab(page, 'Stats').click();
    await page.getByRole('button', { name: 'New invitation link' }).click();
    await expect(page.getByRole('dialog', { name: 'New invitation link' })).toBeVisible();
    await expectAccessible(page);
    await context.close();
  });

  test('refuses an invitation for another server, and a pasted text that is none', async ({ browser }) => {
    const links = await newRota();
    const ana = await device(browser);
    await ana.page.goto(`${server.origin}/tailtrek/`);
    await tab(ana.page, 'Stats').click();
    await ana.page.getByRole('button', { name: 'Join a shared rota…' }).click();
    const dialog = ana.page.getByRole('dialog', { name: 'Join a shared rota' });
    const field = dialog.getByRole('textbox', { name: 'Invitation link' });
    await field.fill('hello');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('This is not a Tailtrek invitation link.');
    // Only the origin is swapped; the rest of the link stays valid, so the refusal can only come
    // from the server it points to.
    await field.fill(links.invitation.replace(server.origin, 'https://evil.example'));
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'This invitation is for another server. This app works only with its own server.',
    );
    await expectAccessible(ana.page);
    // The right one, pasted, leads to the question.
    await field.fill(links.invitation);
    // The dialog stays open after a refusal, so the same field takes the next attempt.
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(ana.page.getByRole('dialog', { name: 'Join this shared rota?' })).toBeVisible();
    await ana.context.close();
  });
});

test('a user who never joins a rota asks nothing of the server but the shelter list, and loads no rota code', async ({
  page,
}) => {
  const asked: string[] = [];
  // Must be attached before the first navigation, or the requests of the initial load would be
  // missed. Only paths are kept, so the checks below ignore host and query.
  page.on('request', (request) => {
    const url = new URL(request.url());
    asked.push(url.pathname);
  });
  // Resolved against the configured base URL, not the rota server that the tests above use.
  await page.goto('./');
  await page.getByRole('textbox', { name: 'I am' }).fill('Ana');
  await todayRow(page).click();
  // Opens every tab, so that code loaded only on demand would show up among the requests.
  for (const name of ['Rota', 'Stats', 'Shelters', 'Map']) await tab(page, name).click();
  await page.reload();
  await expect(todayRow(page)).toHaveAccessibleName(/booked by you$/);
  // Drops the app's own files: "/tailtrek/" and "/tailtrek/assets/x.js" match and go, while
  // "/tailtrek/data/shelters.json" stays and is the one path allowed.
  const notAssets = asked.filter(
    (path) => !/^\/tailtrek\/(assets\/|$|manifest\.webmanifest$|icons\/)/.test(path),
  );
  expect(notAssets.every((path) => path === '/tailtrek/data/shelters.json')).toBe(true);
  // Searches the full list, because a script under assets/ has already been filtered out of the
  // shorter one.
  expect(asked.some((path) => /rota_ui/.test(path))).toBe(false);
  expect(asked.some((path) => path.includes('/api/'))).toBe(false);
});
