// A member's calendar feed in the browser, against the real rota server: turned on from the rota
// section, copied, fetched as a calendar app would, handed to Google Calendar, replaced and
// stopped, kept across a reload and gone with the member, in both languages.
import ICAL from 'ical.js';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, tab, test } from './fixtures';
import { API_PATH } from '../src/model/rota_protocol';
import { startRotaServer, type RotaServer } from './rota_server';
import { dayRow, device, joinWith, syncState, words, type Lang } from './rota_devices';

const DIST = process.env['E2E_DIST'] ?? 'dist';

/**
 * Shared by the tests below; each creates its own rota on it, so members and feeds of one test
 * don't show up in another.
 */
let server: RotaServer;
test.beforeAll(async () => {
  server = await startRotaServer(DIST);
});
test.afterAll(async () => {
  await server.stop();
});

/**
 * These must match the app's own texts, since the tests find controls and messages by them.
 * `refresh` may be just a fragment, as in Portuguese, because it is checked with `toContainText`.
 */
const feedWords = {
  en: {
    on: 'Subscribe in my calendar',
    address: 'Calendar address',
    copy: 'Copy address',
    copied: 'Address copied.',
    renew: 'New address',
    renewed: 'New address made. The previous one no longer works.',
    stop: 'Stop',
    stopAsk: 'Stop the calendar feed?',
    stopped: 'The calendar feed has stopped.',
    google: 'Google Calendar',
    refresh: 'Calendar apps refresh on their own schedule (Google Calendar may take a day).',
    leave: 'Leave the rota',
  },
  pt: {
    on: 'Subscrever no meu calendário',
    address: 'Endereço do calendário',
    copy: 'Copiar endereço',
    copied: 'Endereço copiado.',
    renew: 'Novo endereço',
    renewed: 'Novo endereço criado. O anterior deixou de funcionar.',
    stop: 'Parar',
    stopAsk: 'Parar o calendário?',
    stopped: 'Paraste o calendário.',
    google: 'Google Calendar',
    refresh: 'o Google Calendar pode demorar um dia',
    leave: 'Sair da agenda',
  },
} as const;

/** The feed as a calendar app fetches it: its status, and the summaries of its events. */
async function fetched(url: string): Promise<{ status: number; type: string | null; summaries: string[] }> {
  // Sent from the test process, not from the page, so it carries none of the member's session: the
  // address alone has to be enough.
  const response = await fetch(url);
  const text = await response.text();
  // Returns before parsing, because the body of a refusal need not be a calendar and `ICAL.parse`
  // throws on other text.
  if (response.status !== 200) return { status: response.status, type: null, summaries: [] };
  const calendar = new ICAL.Component(ICAL.parse(text));
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    summaries: calendar.getAllSubcomponents('vevent').map((event) => new ICAL.Event(event).summary),
  };
}

/**
 * One region nested in another, so that buttons with common names are looked up in this section
 * alone. The locator is resolved at each use, so it finds the section as it is after a change or a
 * reload.
 */
function section(page: Page, lang: Lang) {
  return page
    .getByRole('region', { name: words[lang].stats })
    .getByRole('region', { name: words[lang].section });
}

// Each language gets its own run of both tests, and `lang` in the titles keeps them distinct.
for (const lang of ['en', 'pt'] as const) {
  const w = feedWords[lang];

  test(`a member turns the calendar feed on, copies it, replaces and stops it (${lang})`, async ({
    browser,
  }) => {
    const rotaName = lang === 'pt' ? 'Amigos do Canil de São Gonçalo' : 'Friends of the Kennel';
    const links = await server.createRota(rotaName);
    const ana = await device(browser, { lang });
    // Needed for the `readText` call below, which checks what the copy button really put on the
    // clipboard.
    await ana.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
    await joinWith(ana.page, links.invitation, 'Ana', lang);
    await dayRow(ana.page, 1, lang).click();
    // The feed comes from the server, so the booking must have reached it before the feed is
    // fetched; otherwise the single expected event could be missing.
    await expect(syncState(ana.page)).toHaveAccessibleName(words[lang].upToDate);

    await tab(ana.page, words[lang].stats).click();
    const shared = section(ana.page, lang);
    await shared.getByRole('button', { name: w.on }).click();
    const field = shared.getByRole('textbox', { name: w.address });
    // This retries until the whole address is in the field, so the `inputValue` below can't read a
    // half-finished state. The name part must be exactly 43 letters, digits, `-` or `_`.
    await expect(field).toHaveValue(new RegExp(`^${server.origin}/tailtrek/feed/[A-Za-z0-9_-]{43}\\.ics$`));
    await expect(shared).toContainText(w.refresh);
    await expectAccessible(ana.page);
    const first = await field.inputValue();

    await shared.getByRole('button', { name: w.copy }).click();
    await expect(ana.page.getByText(w.copied)).toBeVisible();
    expect(await ana.page.evaluate(() => navigator.clipboard.readText())).toBe(first);

    // What a calendar app gets: the member's shift, named after its shelter and the rota.
    const feed = await fetched(first);
    // Status and type are compared as a pair, so a failure shows both at once.
    expect([feed.status, feed.type]).toEqual([200, 'text/calendar; charset=utf-8']);
    expect(feed.summaries).toHaveLength(1);
    expect(feed.summaries[0]).toContain(`(${rotaName})`);

    // Kept on the device: the address shows again after a reload.
    await ana.page.reload();
    // After the reload the section is reached through its tab again.
    await tab(ana.page, words[lang].stats).click();
    await expect(section(ana.page, lang).getByRole('textbox', { name: w.address })).toHaveValue(first);

    await section(ana.page, lang).getByRole('button', { name: w.renew }).click();
    await expect(ana.page.getByText(w.renewed)).toBeVisible();
    const renewedField = section(ana.page, lang).getByRole('textbox', { name: w.address });
    // Waits for the old address to leave the field before the new one is read. The two fetches
    // then show that renewing ends the first address on the server, not just on the screen.
    await expect(renewedField).not.toHaveValue(first);
    const second = await renewedField.inputValue();
    expect((await fetched(first)).status).toBe(404);
    expect((await fetched(second)).status).toBe(200);

    // Names match by substring unless `exact` is set, so a short word like this could pick up a
    // longer label. This click only opens the question; the feed ends with the same-named button
    // inside the dialog.
    await section(ana.page, lang).getByRole('button', { name: w.stop, exact: true }).click();
    const ask = ana.page.getByRole('alertdialog', { name: w.stopAsk });
    await expect(ask).toBeVisible();
    await expectAccessible(ana.page);
    await ask.getByRole('button', { name: w.stop, exact: true }).click();
    await expect(ana.page.getByText(w.stopped)).toBeVisible();
    await expect(section(ana.page, lang).getByRole('button', { name: w.on })).toBeVisible();
    await expect(section(ana.page, lang).getByRole('textbox', { name: w.address })).toHaveCount(0);
    // Stopping has to take effect in three places: the section offers the feed anew, the server
    // answers 404, and the device's stored entry is gone.
    expect((await fetched(second)).status).toBe(404);
    expect(await ana.page.evaluate(() => localStorage.getItem('tailtrek-calendar-feed'))).toBeNull();
    await ana.context.close();
  });

  test(`the feed goes to Google Calendar's subscription page, and ends when the member leaves (${lang})`, async ({
    browser,
  }) => {
    const links = await server.createRota(`Calheta ${lang}`);
    const ana = await device(browser, { lang });
    // Google's page, as far as this test goes: the address it is opened at.
    await ana.context.route('https://calendar.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Google Calendar</title>' }),
    );
    await joinWith(ana.page, links.invitation, 'Ana', lang);
    await tab(ana.page, words[lang].stats).click();
    const shared = section(ana.page, lang);
    await shared.getByRole('button', { name: w.on }).click();
    const url = await shared.getByRole('textbox', { name: w.address }).inputValue();
    expect(url).toMatch(/\/tailtrek\/feed\/.+\.ics$/);

    // The wait starts before the click, so the new tab's event can't be missed. The route above is
    // set on the context rather than on the page, which is why it covers this tab too.
    const opened = ana.context.waitForEvent('page');
    await shared.getByRole('button', { name: w.google }).click();
    const google = await opened;
    // A new tab can be reported before its navigation is done, so its address is read only once it
    // matches.
    await google.waitForURL(/^https:\/\/calendar\.google\.com\//);
    const target = new URL(google.url());
    expect(`${target.origin}${target.pathname}`).toBe('https://calendar.google.com/calendar/render');
    // `searchParams.get` decodes the parameter, so it compares directly with the feed's address,
    // in which only the leading `http` scheme changes to `webcal`.
    expect(target.searchParams.get('cid')).toBe(url.replace(/^http:\/\//, 'webcal://'));
    await google.close();

    await shared.getByRole('button', { name: w.leave }).click();
    // The button, the dialog and the confirming button share one name, so the second click is
    // looked up within the dialog.
    await ana.page.getByRole('alertdialog', { name: w.leave }).getByRole('button', { name: w.leave }).click();
    await expect(ana.page.getByRole('region', { name: words[lang].section })).toHaveCount(0);
    // The member never pressed Stop here: leaving the rota alone must end the feed on the server
    // and clear it from the device.
    expect((await fetched(url)).status).toBe(404);
    expect(await ana.page.evaluate(() => localStorage.getItem('tailtrek-calendar-feed'))).toBeNull();
    await ana.context.close();
  });
}

test.describe('with the web version installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test("a feed's address opened in the browser is the calendar, not the app", async ({ browser }) => {
    const { parsed } = await server.createRota('Porto Moniz');
    // The member and the feed are made with direct API calls, as this test is only about opening
    // the address. Joining with the rota's code gives the token that authorizes the feed request.
    const api = `${server.origin}${API_PATH}/rotas/${parsed.rota}`;
    const joined = await fetch(`${api}/join`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: parsed.code, name: 'Ana' }),
    });
    const { token } = (await joined.json()) as { token: string };
    const made = await fetch(`${api}/feed`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    const { url } = (await made.json()) as { url: string };

    const context = await browser.newContext({ serviceWorkers: 'allow', acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(`${server.origin}/tailtrek/`);
    await expect(page.getByRole('navigation')).toBeVisible();
    // The registration that `ready` resolves to isn't a plain value to hand back from the page, so
    // it is dropped and only the waiting is kept.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before the worker was active may not be controlled by it. The reload and the
    // poll make sure the worker is in charge before the feed's address is opened; without that,
    // the test could pass with the worker never involved.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The browser does not show a calendar: it saves it, as the server sent it.
    const download = page.waitForEvent('download');
    // `goto` rejects when the navigation turns into a download, so that error is expected and
    // swallowed. The proof is the awaited download event: if the app opened instead, none would
    // come and the test would fail.
    await page.goto(url).catch(() => undefined);
    expect((await download).suggestedFilename()).toMatch(/\.ics$/);
    await context.close();
  });
});
