// Weekly series, asking for cover and the association's chat, in the browser against the real rota
// server: a series books its days (and ending it releases the later ones), a shift that asks for
// cover is taken over by the member who books it on another device, and a coordinator's chat link
// opens for a member.
import type { Page } from '@playwright/test';
import { L10n } from '../src/i18n';
import { expect, expectAccessible, packagedDoc, tab, test } from './fixtures';
import { startRotaServer, type RotaLinks, type RotaServer } from './rota_server';
import { dayRow, device, joinWith, syncState, words, type Lang } from './rota_devices';

/**
 * Unset, E2E_DIST gives way to the `dist` folder; it decides which build the server hands to the
 * pages.
 */
const DIST = process.env['E2E_DIST'] ?? 'dist';
/** The shelter the map's card shows first: the list's first. */
const SHELTER = packagedDoc.shelters[0]?.name ?? '';

/**
 * Shared by the tests that need a rota, each of which creates its own on it. The last test of the
 * file works on a device alone and opens the app through the `page` fixture.
 */
let server: RotaServer;
test.beforeAll(async () => {
  server = await startRotaServer(DIST);
});
test.afterAll(async () => {
  await server.stop();
});

let rotaCount = 0;
function newRota(): Promise<RotaLinks> {
  return server.createRota(`Series ${++rotaCount}`);
}

const texts = {
  en: {
    bookWeekly: 'Book every week…',
    weeklyDialog: `Book every week · ${SHELTER}`,
    everyWeekday: /^Every \w+day$/,
    end: 'End',
    endAsk: 'End this series?',
    endSeries: 'End the series',
    askCover: 'Ask for cover',
    needsCover: /, needs cover$/,
    chatLink: 'Chat link…',
    chatDialog: 'The association’s chat link',
    linkField: 'Chat link',
    save: 'Save',
    notHttps: 'The link must start with https://.',
    chat: 'Association chat ↗',
  },
  pt: {
    bookWeekly: 'Marcar todas as semanas…',
    weeklyDialog: `Marcar todas as semanas · ${SHELTER}`,
    everyWeekday: /^Tod[oa]s [oa]s \S+$/,
    end: 'Terminar',
    endAsk: 'Terminar esta série?',
    endSeries: 'Terminar a série',
    askCover: 'Pedir substituto',
    needsCover: /, precisa de substituto$/,
    chatLink: 'Link da conversa…',
    chatDialog: 'Link da conversa da associação',
    linkField: 'Link da conversa',
    save: 'Guardar',
    notHttps: 'O link tem de começar por https://.',
    chat: 'Conversa da associação ↗',
  },
} as const;

/**
 * Tied to the end of the name, so it matches a booking with nothing after it. A shift that also
 * asks for cover ends in other words and does not match.
 */
const booked = (lang: Lang) => (lang === 'en' ? /booked by you$/ : /marcado por ti$/);

/**
 * The map's region holds the chosen shelter's card. Searching inside it keeps the buttons apart
 * from those of other views.
 */
function card(page: Page, lang: Lang) {
  return page.getByRole('region', { name: words[lang].map });
}

for (const lang of ['en', 'pt'] as const) {
  // Follows a series through its life: chosen in the dialog, booked on its days, listed on the
  // card, and ended after a question.
  test(`a member books a shelter every week, sees its days booked, and ends it (${lang})`, async ({
    browser,
  }) => {
    const t = texts[lang];
    const links = await newRota();
    const ana = await device(browser, { lang });
    await joinWith(ana.page, links.invitation, 'Ana', lang);

    await card(ana.page, lang).getByRole('button', { name: t.bookWeekly }).click();
    const dialog = ana.page.getByRole('dialog', { name: t.weeklyDialog });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('radio')).toHaveCount(7);
    // Today's weekday, the first choice, is taken unless another is picked.
    await expect(dialog.getByRole('radio').first()).toBeChecked();
    await expectAccessible(ana.page);
    const start = dialog.getByRole('button', { name: t.everyWeekday });
    // The button's text names the chosen weekday. It is read before the click, as the dialog is
    // gone afterwards, and serves to find the series in the card's list.
    const weekday = (await start.textContent()) ?? '';
    await start.click();
    await expect(dialog).toBeHidden();

    // The server books its days as the rota sends it: today, and a week and two weeks on.
    for (const day of [0, 7, 14])
      await expect(dayRow(ana.page, day, lang)).toHaveAccessibleName(booked(lang));
    // The day after the start must stay free, which tells a weekly series from one that books each
    // day.
    await expect(dayRow(ana.page, 1, lang)).not.toHaveAccessibleName(booked(lang));
    await expect(syncState(ana.page)).toHaveAccessibleName(words[lang].upToDate);
    await expect(card(ana.page, lang).getByRole('listitem').filter({ hasText: weekday })).toBeVisible();

    // Ended, once confirmed: the days after today are released, today's stays.
    await card(ana.page, lang)
      .getByRole('button', { name: new RegExp(`^${t.end}: `) })
      .click();
    // Ending releases several days at once, so the app asks first. Nothing is expected to change
    // until the button in this question is pressed.
    const confirm = ana.page.getByRole('alertdialog', { name: t.endAsk });
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: t.endSeries }).click();
    await expect(confirm).toBeHidden();
    // Days 7 and 14 were booked by the series, so both have to be free again on the device once
    // the server has released them.
    await expect(dayRow(ana.page, 7, lang)).not.toHaveAccessibleName(booked(lang));
    await expect(dayRow(ana.page, 14, lang)).not.toHaveAccessibleName(booked(lang));
    await expect(dayRow(ana.page, 0, lang)).toHaveAccessibleName(booked(lang));
    await expect(card(ana.page, lang).getByRole('listitem').filter({ hasText: weekday })).toHaveCount(0);
    await ana.context.close();
  });
}

// Two devices follow one shift. Ana books it and asks for cover, Rui sees the request in each view
// and books the day, and the shift then belongs to him alone.
test('a shift that asks for cover is taken over by the member who books it, and the asker is told', async ({
  browser,
}) => {
  const t = texts.en;
  const links = await newRota();
  const ana = await device(browser);
  const rui = await device(browser);
  await joinWith(ana.page, links.invitation, 'Ana');
  await joinWith(rui.page, links.invitation, 'Rui');

  // Ana must hold the shift first, since the button that asks for cover belongs to a booking of
  // her own.
  await dayRow(ana.page, 2).click();
  await expect(dayRow(ana.page, 2)).toHaveAccessibleName(/booked by you$/);
  await card(ana.page, 'en')
    .getByRole('button', { name: new RegExp(`^${t.askCover}: `) })
    .click();
  await expect(dayRow(ana.page, 2)).toHaveAccessibleName(t.needsCover);
  await expectAccessible(ana.page);

  // Rui's device shows the mark, on the card and in the rota, and Rui books the day.
  await expect(dayRow(rui.page, 2)).toHaveAccessibleName(t.needsCover);
  await tab(rui.page, words.en.rota).click();
  // The shelter's name is escaped because it becomes part of a pattern, where a dot or a bracket
  // would have a meaning of its own. The middle part lets the day and the count be anything.
  const rotaCell = rui.page.getByRole('region', { name: words.en.rota }).getByRole('button', {
    name: new RegExp(`^${SHELTER.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, .*, needs cover$`),
  });
  // Exactly one cell may carry the mark: the request is for a single day, not for the shelter's
  // whole row.
  await expect(rotaCell).toHaveCount(1);
  await expect(rotaCell.locator('.cover-mark')).toBeVisible();
  // The report's days short of people count it apart.
  await tab(rui.page, words.en.stats).click();
  await expect(
    rui.page
      .getByRole('region', { name: 'Needs volunteers' })
      .locator('.needs-row')
      .filter({ hasText: SHELTER })
      .filter({ hasText: 'asks for cover' }),
  ).toHaveCount(1);
  await tab(rui.page, words.en.map).click();
  // The day's names say it too.
  await card(rui.page, 'en').getByRole('button', { name: "Who's on" }).click();
  const who = rui.page.getByRole('dialog', { name: SHELTER });
  // The pattern allows for nothing between the name and the mark but space, and for nothing after
  // them.
  await expect(who.getByRole('listitem').filter({ hasText: /^Ana/ })).toHaveText(/^Ana\s*needs cover$/);
  await who.getByRole('button', { name: 'Close' }).click();
  await expect(who).toBeHidden();
  // An ordinary click on the day is all Rui does. That he takes over Ana's shift, and does not
  // just join her, follows from her request.
  await dayRow(rui.page, 2).click();
  await expect(dayRow(rui.page, 2)).toHaveAccessibleName(/booked by you$/);

  // Ana's shift is Rui's now, and Ana is told so until she has seen it.
  const news = ana.page.getByRole('dialog', { name: words.en.news });
  // The sentence is checked in two pieces, leaving out the date between them, so the test does not
  // depend on the day it runs.
  await expect(news).toContainText(`Rui booked ${SHELTER} on`);
  await expect(news).toContainText('for which you asked for cover, and took over your shift.');
  await news.getByRole('button', { name: words.en.seen }).click();
  // This pattern has no end mark on purpose: a name going on with “, needs cover” would slip past
  // the stricter one, though the shift would still be Ana's.
  await expect(dayRow(ana.page, 2)).not.toHaveAccessibleName(/booked by you/);
  await expect(dayRow(ana.page, 2)).not.toHaveAccessibleName(t.needsCover);
  // The request is settled by the takeover, so its mark has to go from the new holder's device as
  // well.
  await expect(dayRow(rui.page, 2)).not.toHaveAccessibleName(t.needsCover);
  await ana.context.close();
  await rui.context.close();
});

for (const lang of ['pt', 'en'] as const) {
  test(`a coordinator's chat link opens for a member, and a link that is not https is refused (${lang})`, async ({
    browser,
  }) => {
    const t = texts[lang];
    const links = await newRota();
    const chefe = await device(browser, { lang });
    const ana = await device(browser, { lang });
    // What the app asks the browser to open, instead of opening it.
    await ana.context.addInitScript(() => {
      const opened: string[] = [];
      // Kept on `window` so that the test can read the list later from outside the page.
      (window as unknown as { opened: string[] }).opened = opened;
      // Records the address and returns null, which is also what a browser gives when no window
      // was opened. No outside page is loaded.
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await joinWith(chefe.page, links.coordinator, 'Chefe', lang);
    await joinWith(ana.page, links.invitation, 'Ana', lang);

    await tab(chefe.page, words[lang].stats).click();
    await chefe.page.getByRole('button', { name: t.chatLink }).click();
    const dialog = chefe.page.getByRole('dialog', { name: t.chatDialog });
    const field = dialog.getByRole('textbox', { name: t.linkField });
    // A `javascript:` address would run as code if it were opened, so it stands for the links that
    // must not be saved.
    await field.fill('javascript:alert(1)');
    await dialog.getByRole('button', { name: t.save }).click();
    await expect(dialog.getByRole('alert')).toHaveText(t.notHttps);
    // The field itself is marked as wrong too, so a screen reader tells which entry the message is
    // about.
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expectAccessible(chefe.page);
    // Corrected in the same dialog, which shows that a refusal leaves it open and usable.
    await field.fill('https://chat.example/g/canil');
    await dialog.getByRole('button', { name: t.save }).click();
    await expect(dialog).toBeHidden();

    await tab(ana.page, words[lang].stats).click();
    const open = ana.page
      .getByRole('region', { name: words[lang].section })
      .getByRole('button', { name: t.chat });
    // The click waits for the button to appear, and so for the link to travel from the
    // coordinator's device through the server to Ana's.
    await open.click();
    // Asked repeatedly, because the app may call `window.open` a little after the click. The exact
    // list also rules out a second opening.
    await expect
      .poll(() => ana.page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(['https://chat.example/g/canil']);
    // A volunteer has no way to change it.
    await expect(ana.page.getByRole('button', { name: t.chatLink })).toHaveCount(0);
    await chefe.context.close();
    await ana.context.close();
  });
}

// The series has to work with no rota behind it: its days are booked by the device itself, survive
// a restart, and cause no request to the API.
test('on a device alone, a weekly series books its days in the window and stays on the device', async ({
  page,
}) => {
  const l10n = new L10n('en');
  const requests: string[] = [];
  // Attached before the app is opened and kept through the reload, so the empty list at the end
  // covers both starts.
  page.on('request', (request) => {
    if (request.url().includes('/api/')) requests.push(request.url());
  });
  await page.goto('./');
  await page.getByRole('banner').getByRole('textbox', { name: l10n.you }).fill('Ana');
  await card(page, 'en').getByRole('button', { name: l10n.btnWeekly }).click();
  const dialog = page.getByRole('dialog', { name: `${l10n.weeklyAsk} · ${SHELTER}` });
  // The choices begin with today's weekday, so the second is tomorrow's. That is why days 1, 8 and
  // 15 are expected below, and why today must stay free.
  await dialog.getByRole('radio').nth(1).check();
  await dialog.getByRole('button', { name: texts.en.everyWeekday }).click();
  for (const day of [1, 8, 15]) await expect(dayRow(page, day)).toHaveAccessibleName(/booked by you$/);
  await expect(dayRow(page, 0)).not.toHaveAccessibleName(/booked by you$/);
  // Still there at the next start, booked once.
  await page.reload();
  // A count of 1 matters here: if starting the app booked the series again on top of what was
  // stored, the days would show 2.
  for (const day of [1, 8, 15])
    await expect(dayRow(page, day)).toHaveAccessibleName(/, 1\/\d+, booked by you$/);
  expect(requests).toEqual([]);
});
