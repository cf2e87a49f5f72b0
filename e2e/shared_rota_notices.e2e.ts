// What the shared rota tells its member, in the browser against the real rota server: a removal
// (also after the app was reopened, and at the next start), a coordinator's release of their shift,
// a refused name, the rota server out of reach told apart from no network, and an invitation
// pasted with the message it came in.
import type { Page } from '@playwright/test';
import { Dates, L10n } from '../src/i18n';
import { dateOfDayKey } from '../src/model/day';
import { parseInvitation } from '../src/model/rota_protocol';
import { RotaClient, type Session } from '../src/sync/rota_api';
import { expect, expectAccessible, packagedDoc, tab, test } from './fixtures';
import { startRotaServer, type RotaLinks, type RotaServer } from './rota_server';
import { dayRow, device, joinWith, syncState, words } from './rota_devices';

/**
 * A set E2E_DIST names the build to test; when it is unset, the `dist` folder is used. The value
 * goes to startRotaServer as it stands.
 */
const DIST = process.env['E2E_DIST'] ?? 'dist';

/**
 * Both are filled in beforeAll and shared by the tests below, so neither can be read while the
 * tests are being declared. What keeps the tests apart is that each makes a rota of its own.
 */
let server: RotaServer;
let api: RotaClient;
test.beforeAll(async () => {
  server = await startRotaServer(DIST);
  // This client runs in the test process with Node's fetch, not in a browser. Taking a device
  // offline or intercepting its requests therefore leaves the coordinator's calls untouched.
  api = new RotaClient({ origin: server.origin, fetch });
});
test.afterAll(async () => {
  await server.stop();
});

/**
 * The locator is looked up afresh at each use, so a test can keep the returned value and ask it
 * again after a reload. The words in `lang` must match the language the device was opened with.
 */
function news(page: Page, lang: 'en' | 'pt' = 'en') {
  return page.getByRole('dialog', { name: words[lang].news });
}

/**
 * Raised before use, so the names run “Notices 1”, “Notices 2” and so on. When Playwright starts a
 * new worker the count begins again, but beforeAll starts a server with it.
 */
let rotaCount = 0;
async function newRota(): Promise<RotaLinks & { name: string }> {
  const name = `Notices ${++rotaCount}`;
  return { name, ...(await server.createRota(name)) };
}

/** The rota's coordinator, on no device: the test makes their changes through the API. */
async function coordinatorOf(links: RotaLinks): Promise<Session> {
  // Parsed with the app's own function, so the rota id and the code come out of the same link a
  // person would be sent.
  const link = parseInvitation(links.coordinator);
  if (!link) throw new Error('no coordinator link');
  // The join can be refused without throwing, so the result is checked here. The whole answer goes
  // into the error, since a test that failed later would not show why.
  const joined = await api.join(link.rota, link.code, 'Chefe');
  if (!joined.ok) throw new Error(`the coordinator could not join: ${JSON.stringify(joined)}`);
  // These two values are what the later API calls use to act as this member.
  return { rota: link.rota, token: joined.value.token };
}

/** The member id this device has in its rota. */
function memberOf(page: Page): Promise<string> {
  // Runs inside the page, because localStorage belongs to the browser. The page must be open and
  // already joined: with nothing stored, the `{}` fallback has no member, reading its id throws,
  // and the evaluate call fails.
  return page.evaluate(
    () => (JSON.parse(localStorage.getItem('tailtrek-rota') ?? '{}') as { member: { id: string } }).member.id,
  );
}

test.describe('what the shared rota tells its member', () => {
  // Covers a removal that arrives while the app is open. The notice has to survive a reload until
  // it is acknowledged, and then stay away, while the booking made earlier is kept throughout.
  test('a member removed after the app was reopened is told, until they say they have seen it', async ({
    browser,
  }) => {
    const links = await newRota();
    const ana = await device(browser);
    await joinWith(ana.page, links.invitation, 'Ana');
    await dayRow(ana.page, 2).click();
    await expect(dayRow(ana.page, 2)).toHaveAccessibleName(/booked by you$/);
    // The app is opened again, as a phone does after a while: no invitation in the address now.
    await ana.page.reload();
    await expect(syncState(ana.page)).toHaveAccessibleName(/Up to date$/);

    // The coordinator joins only now, after Ana's device has shown itself up to date, so the
    // removal comes after her booking is settled.
    const chefe = await coordinatorOf(links);
    // The id is read from Ana's own storage, so the removal hits exactly this device's member.
    // Checking `ok` keeps a refused removal from looking like a missing notice.
    expect((await api.removeMember(chefe, await memberOf(ana.page))).ok).toBe(true);
    const dialog = news(ana.page);
    await expect(dialog).toContainText(
      `You are no longer in the shared rota “${links.name}”. Your shifts stay on this device, and what you book from now on stays on it only.`,
    );
    await expectAccessible(ana.page);
    // Not seen yet: the app says it again when it opens.
    await ana.page.reload();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Got it' }).click();
    await expect(dialog).toBeHidden();
    // With the membership gone there is nothing left to synchronise, so the sync state has to
    // disappear rather than show an error.
    await expect(syncState(ana.page)).toHaveCount(0);
    await expect(dayRow(ana.page, 2)).toHaveAccessibleName(/booked by you$/);

    await ana.page.reload();
    // Waiting for the booked row first proves the app has drawn its page. The check for no dialog
    // would pass at once on a page still blank.
    await expect(dayRow(ana.page, 2)).toHaveAccessibleName(/booked by you$/);
    await expect(ana.page.getByRole('dialog')).toHaveCount(0);
    await ana.context.close();
  });

  test('a member removed while the app was closed is told at its next start, in its language', async ({
    browser,
  }) => {
    const links = await newRota();
    const ana = await device(browser, { lang: 'pt' });
    await joinWith(ana.page, links.invitation, 'Ana', 'pt');
    // Read before the page is closed, since the id can only be fetched through an open page.
    const member = await memberOf(ana.page);
    await ana.page.close();

    const chefe = await coordinatorOf(links);
    expect((await api.removeMember(chefe, member)).ok).toBe(true);
    // A new page in the same context shares its localStorage, so this is the same member starting
    // the app again. A new context would be a stranger to the rota.
    const page = await ana.context.newPage();
    await page.goto(`${server.origin}/tailtrek/`);
    const dialog = news(page, 'pt');
    await expect(dialog).toContainText(`Já não estás na agenda partilhada «${links.name}».`);
    await dialog.getByRole('button', { name: 'Entendido' }).click();
    await expect(dialog).toBeHidden();
    await page.reload();
    // The navigation shows that the app has started, which gives meaning to the check for no
    // dialog after it.
    await expect(page.getByRole('navigation')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await ana.context.close();
  });

  // Registers one test per language. The language picks the device, the expected words and the
  // date format together, so the three cannot drift apart.
  for (const lang of ['en', 'pt'] as const) {
    test(`a volunteer whose shift a coordinator released is told which one (${lang})`, async ({
      browser,
    }) => {
      const links = await newRota();
      const ana = await device(browser, { lang });
      await joinWith(ana.page, links.invitation, 'Ana', lang);
      await dayRow(ana.page, 3, lang).click();
      // The booking has to reach the server before the coordinator reads the rota, or the search
      // for it below finds nothing.
      await expect(syncState(ana.page)).toHaveAccessibleName(words[lang].upToDate);

      const chefe = await coordinatorOf(links);
      const member = await memberOf(ana.page);
      // Asking for changes since 0 is expected to give a full snapshot. The checks on `ok` and
      // `kind` narrow the type so that `bookings` can be read; another answer leaves `booking`
      // undefined and ends in the error below.
      const rota = await api.changes(chefe, 0);
      const booking =
        rota.ok && rota.value.kind === 'snapshot'
          ? rota.value.bookings.find((one) => one.member === member)
          : undefined;
      if (!booking) throw new Error('the booking is not on the server');
      // The release is the booking's own fields with `booked` turned to false. It is written after
      // the spread because later keys win, so a `booked` value carried by the booking could not
      // undo it.
      const released = await api.sendOps(chefe, [{ id: `release-${lang}`, ...booking, booked: false }]);
      expect(released.ok).toBe(true);

      const shelter = packagedDoc.shelters.find((one) => one.id === booking.shelterId)?.name ?? '';
      // The expected date is built with the app's own formatter from the day on the server, so the
      // test holds on whichever day it runs. The invalid date is there for a day key that cannot
      // be read.
      const date = new Dates(new L10n(lang)).long(dateOfDayKey(booking.day) ?? new Date(NaN));
      const dialog = news(ana.page, lang);
      await expect(dialog).toContainText(
        lang === 'en'
          ? `A coordinator released your shift at ${shelter} on ${date}.`
          : `A coordenação desmarcou o teu turno em ${shelter} no dia ${date}.`,
      );
      await dialog.getByRole('button', { name: words[lang].seen }).click();
      await expect(dialog).toBeHidden();
      await ana.page.reload();
      // Seeing the sync state settle again shows the reloaded app is running and has heard from
      // the server, so a repeated notice would have had its chance.
      await expect(syncState(ana.page)).toHaveAccessibleName(words[lang].upToDate);
      await expect(ana.page.getByRole('dialog')).toHaveCount(0);
      await ana.context.close();
    });
  }

  // A refused change must not block the queue: the name is given up, the booking made afterwards
  // is still sent, and the server ends with the old name and one booking.
  test('a name the server refuses is dropped, saying why, and the bookings after it still go', async ({
    browser,
  }) => {
    const links = await newRota();
    const ana = await device(browser);
    await joinWith(ana.page, links.invitation, 'Ana');
    // A right-to-left override makes a name read as another: the server refuses it.
    await ana.page.getByRole('banner').getByRole('textbox', { name: 'I am' }).fill('Ana\u202e');
    await expect(
      ana.page.getByRole('status').filter({
        hasText:
          'The rota server did not accept your new name. A name cannot hold characters that change the direction of writing.',
      }),
    ).toBeVisible();
    // Booked after the refusal has been shown, so reaching “Up to date” means the refused name is
    // no longer waiting in front of it.
    await dayRow(ana.page, 4).click();
    await expect(syncState(ana.page)).toHaveAccessibleName(/Up to date$/);

    const chefe = await coordinatorOf(links);
    const rota = await api.changes(chefe, 0);
    const member = await memberOf(ana.page);
    // The chain gives false when the answer failed or is no snapshot, and undefined when the
    // member is missing. Neither equals 'Ana', so those cases fail here too.
    expect(
      rota.ok && rota.value.kind === 'snapshot' && rota.value.members.find((m) => m.id === member)?.name,
    ).toBe('Ana');
    expect(
      rota.ok && rota.value.kind === 'snapshot' && rota.value.bookings.filter((b) => b.member === member),
    ).toHaveLength(1);
    await ana.context.close();
  });

  test('tells a device without a network from a rota server out of reach', async ({ browser }) => {
    const links = await newRota();
    const ana = await device(browser);
    await joinWith(ana.page, links.invitation, 'Ana');

    // Cuts the network for the whole context, which the browser also reports to the page. The
    // route further down leaves the browser online and fails only the API calls, which is what
    // separates the two messages.
    await ana.context.setOffline(true);
    await expect(syncState(ana.page)).toHaveAccessibleName(/Offline$/);
    await ana.context.setOffline(false);
    await expect(syncState(ana.page)).toHaveAccessibleName(/Up to date$/);

    // Online, but the rota server does not answer.
    await ana.page.route('**/tailtrek/api/**', (route) => route.abort('connectionrefused'));
    // One booking made while the API is out of reach gives the “1 change” in the expected state.
    await dayRow(ana.page, 5).click();
    await expect(syncState(ana.page)).toHaveAccessibleName(
      /Can't reach the rota server · 1 change not sent yet$/,
    );
    await ana.page.unroute('**/tailtrek/api/**');
    // Nothing here prompts the app to send again, so the longer limit leaves room for its own next
    // attempt.
    await expect(syncState(ana.page)).toHaveAccessibleName(/Up to date$/, { timeout: 15_000 });
    // A count of exactly 1 shows that the repeated sending booked the day once, not twice.
    await expect(dayRow(ana.page, 5)).toHaveAccessibleName(/, 1\/\d+, booked by you$/);
    await ana.context.close();
  });

  test('takes the invitation out of the message it was pasted with', async ({ browser }) => {
    const links = await newRota();
    const ana = await device(browser);
    await ana.page.goto(`${server.origin}/tailtrek/`);
    await tab(ana.page, 'Stats').click();
    await ana.page.getByRole('button', { name: 'Join a shared rota…' }).click();
    const dialog = ana.page.getByRole('dialog', { name: 'Join a shared rota' });
    // Words stand on both sides of the link, so neither its start nor its end coincides with the
    // text's.
    await dialog
      .getByRole('textbox', { name: 'Invitation link' })
      .fill(`Olá! Entra na agenda da associação: ${links.invitation} Obrigada!`);
    await dialog.getByRole('button', { name: 'Continue' }).click();
    const ask = ana.page.getByRole('dialog', { name: 'Join this shared rota?' });
    // The rota's name was not part of the pasted text, so seeing it means the right link was
    // picked out and its rota found.
    await expect(ask).toContainText(links.name);
    await ana.context.close();
  });
});
