// The shared rota's screens in the browser, against the real rota server: an invitation that asks
// nothing of its server before a tap, members of one name told apart, reserve places, a
// coordinator's release undone, the rota's last coordinator, and the layout at a phone's width.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, tab, test } from './fixtures';
import { startRotaServer, type RotaLinks, type RotaServer } from './rota_server';
import { dayRow, device, joinWith, syncState, words } from './rota_devices';

const DIST = process.env['E2E_DIST'] ?? 'dist';

/**
 * One server serves all the tests of this file and is set in beforeAll. Tests do not see each
 * other's members or bookings because each one creates its own rota.
 */
let server: RotaServer;
test.beforeAll(async () => {
  server = await startRotaServer(DIST);
});
test.afterAll(async () => {
  await server.stop();
});

/**
 * Besides keeping names apart, the count is read again by the first test, which expects the number
 * of the rota it has just made in the dialog's text.
 */
let rotaCount = 0;
async function newRota(): Promise<RotaLinks> {
  return server.createRota(`Screens ${++rotaCount}`);
}

/** Every request the page makes to the rota API, by path. */
function apiRequests(page: Page): string[] {
  // The array is returned at once and goes on filling as the page makes requests. Call this before
  // the first `goto`, or the requests of the page's start are missed.
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Requests for the app's own scripts and styles are passed over, so an empty list means no API
    // call, not a silent page.
    if (path.includes('/api/')) asked.push(path);
  });
  return asked;
}

test.describe('an opened invitation', () => {
  // Opening a link should not tell the server that it was opened. The list of requests is compared
  // twice: empty while the first dialog stands, and holding one preview after the tap.
  test('asks its server nothing until the user taps to see the rota', async ({ browser }) => {
    const links = await newRota();
    const ana = await device(browser);
    const asked = apiRequests(ana.page);
    await ana.page.goto(links.invitation);
    const opened = ana.page.getByRole('dialog', { name: 'Join a shared rota' });
    // The host can be shown without asking anyone, because it is already part of the link's
    // address.
    await expect(opened).toContainText(
      `You opened an invitation to a shared rota on ${new URL(server.origin).host}.`,
    );
    await expectAccessible(ana.page);
    // Checked after the dialog is drawn and the accessibility check has run, which gives an early
    // request time to show up.
    expect(asked).toEqual([]);

    await opened.getByRole('button', { name: 'Show the rota' }).click();
    const ask = ana.page.getByRole('dialog', { name: 'Join this shared rota?' });
    await expect(ask).toContainText(`Screens ${rotaCount}, a shared rota on ${new URL(server.origin).host}`);
    // Comparing the whole list, not just looking for the preview, also catches a second request or
    // a join sent too soon.
    expect(asked).toEqual([`/tailtrek/api/v1/rotas/${links.parsed.rota}/preview`]);
    await ana.context.close();
  });

  test('that is no invitation says so under a title of its own, with one button that closes', async ({
    browser,
  }) => {
    const ana = await device(browser, { lang: 'pt', theme: 'dark' });
    const asked = apiRequests(ana.page);
    // The part after `#` stays in the browser, so it is for the app to notice that this is no
    // invitation.
    await ana.page.goto(`${server.origin}/tailtrek/#join=nothing`);
    const dialog = ana.page.getByRole('alertdialog', { name: 'Não foi possível abrir o convite' });
    await expect(dialog.getByRole('alert')).toHaveText('Isto não é um link de convite do Tailtrek.');
    // Given a list, toHaveText checks the number of matches as well as their text: a second button
    // would fail it.
    await expect(dialog.getByRole('button')).toHaveText(['Fechar']);
    await expectAccessible(ana.page);
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await expect(dialog).toBeHidden();
    // A link that cannot be read must not lead to a request, neither on opening nor on closing the
    // dialog.
    expect(asked).toEqual([]);
    await ana.context.close();
  });
});

test('the report offers joining with a clear button where the rota section would be', async ({ browser }) => {
  // Both languages run inside a single test, so a failure in English means that Portuguese is not
  // reached. Each turn opens and closes its own device.
  for (const [lang, name] of [
    ['en', 'Join a shared rota…'],
    ['pt', 'Entrar numa agenda partilhada…'],
  ] as const) {
    const ana = await device(browser, { lang });
    await ana.page.goto(`${server.origin}/tailtrek/`);
    await tab(ana.page, words[lang].stats).click();
    // Looked for inside the report's region, so a button of the same name elsewhere on the page
    // would not satisfy the test.
    const join = ana.page.getByRole('region', { name: words[lang].stats }).getByRole('button', { name });
    const box = await join.boundingBox();
    // At least 44 px high, so that a finger can hit it. A button without a box gives undefined
    // here, which fails the comparison.
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await expectAccessible(ana.page);
    await join.click();
    await expect(ana.page.getByRole('dialog', { name: words[lang].opened })).toBeVisible();
    await ana.context.close();
  }
});

test.describe('members of one name', () => {
  // Uses three devices: a coordinator who sees the member list, and two members who both call
  // themselves Ana. The second joins by hand, not through joinWith, because the warning interrupts
  // the usual path.
  test('are warned of at joining, and told apart wherever they are named', async ({ browser }) => {
    const links = await newRota();
    const chefe = await device(browser);
    const first = await device(browser);
    const second = await device(browser);
    await joinWith(chefe.page, links.coordinator, 'Chefe');
    await joinWith(first.page, links.invitation, 'Ana');

    // The second Ana hears of the first before joining, and joins anyway.
    await second.page.goto(links.invitation);
    await second.page.getByRole('button', { name: 'Show the rota' }).click();
    const ask = second.page.getByRole('dialog', { name: 'Join this shared rota?' });
    // Looked up within the dialog because the page's banner has a field of the same name.
    await ask.getByRole('textbox', { name: 'I am' }).fill('Ana');
    // A first press with a name already taken must stop at the warning. The member joins only by
    // the second button, “Join anyway”.
    await ask.getByRole('button', { name: 'Join' }).click();
    await expect(ask.getByRole('alert')).toHaveText(
      'Another member of this rota is called Ana. Choose a name they can tell apart, e.g. “Ana S.”',
    );
    await expectAccessible(second.page);
    await ask.getByRole('button', { name: 'Join anyway' }).click();
    await expect(syncState(second.page)).toHaveAccessibleName(/Up to date$/);
    await dayRow(first.page, 1).click();
    await dayRow(second.page, 2).click();
    // The second Ana now has two shifts and the first has one. This difference fixes their order
    // in the ranking checked below.
    await dayRow(second.page, 3).click();

    await tab(chefe.page, 'Stats').click();
    const stats = chefe.page.getByRole('region', { name: 'Stats' });
    const section = stats.getByRole('region', { name: 'Shared rota' });
    // The space after the name asks for something to follow it, so a bare “Ana” without its
    // distinguishing part is not counted.
    const rows = section.locator('.shared-members__name').filter({ hasText: /^Ana / });
    // Waits until both rows have arrived. Reading the texts on the next line does not wait, and
    // could otherwise return a single label.
    await expect(rows).toHaveCount(2);
    const labels = await rows.allTextContents();
    // A set drops duplicates, so a size of 2 means the two labels differ.
    expect(new Set(labels).size).toBe(2);
    for (const label of labels) expect(label).toMatch(/^Ana \(.+\)$/);
    // The buttons and the ranking name each by the same label.
    for (const label of labels) {
      // A count of 1 means that the label alone is enough to find one member's button, for someone
      // who hears the names read out as well.
      await expect(section.getByRole('button', { name: `Shifts of ${label}` })).toHaveCount(1);
      await expect(section.getByRole('button', { name: `Remove ${label} from the rota` })).toHaveCount(1);
    }
    // The list is matched in order. The member list is expected in joining order, so labels[1] is
    // the second Ana, whose two shifts put her ahead of labels[0] with one.
    await expect(stats.locator('.stats-vol__name')).toContainText([labels[1] as string, labels[0] as string]);
    // The label holds brackets, which is harmless here because the name is passed as a string, not
    // as a pattern.
    await section.getByRole('button', { name: `Remove ${labels[1]} from the rota` }).click();
    // The question before a removal has to repeat the full label, or the coordinator could not
    // tell which Ana is about to go.
    await expect(chefe.page.getByRole('alertdialog', { name: 'Remove from the rota?' })).toContainText(
      labels[1] as string,
    );
    await expectAccessible(chefe.page);
    for (const one of [chefe, first, second]) await one.context.close();
  });

  // The warning must follow the text of the field: it comes with “Ana”, goes with “Ana S.”, comes
  // back with “Ana”, and goes for good once the name is kept on purpose.
  test('are warned of beside the name field when renaming to a name another member carries', async ({
    browser,
  }) => {
    const links = await newRota();
    const ana = await device(browser);
    const rui = await device(browser);
    await joinWith(ana.page, links.invitation, 'Ana');
    await joinWith(rui.page, links.invitation, 'Rui');
    const field = rui.page.getByRole('textbox', { name: 'I am' });
    await field.fill('Ana');
    // Searched for in the banner, which proves that the warning stands near the field and is not a
    // message elsewhere on the page.
    const warning = rui.page.getByRole('banner').getByText(/^Another member of this rota is called Ana\./);
    await expect(warning).toHaveText(
      'Another member of this rota is called Ana. Choose a name they can tell apart, e.g. “Ana S.”',
    );
    await expectAccessible(rui.page);
    await field.fill('Ana S.');
    await expect(warning).toHaveCount(0);
    await field.fill('Ana');
    await rui.page.getByRole('button', { name: 'Keep this name' }).click();
    // Searched for on the whole page this time, so a warning that had merely moved out of the
    // banner would be found as well.
    await expect(rui.page.getByText(/^Another member/)).toHaveCount(0);
    await ana.context.close();
    await rui.context.close();
  });
});

const PONTA = 'Abrigo Municipal da Ponta do Sol'; // a need of 1 a day

/** The rota page's cell of Ponta do Sol on day `index`. */
function pontaCell(page: Page, index: number, lang: 'en' | 'pt') {
  // Cells are found by an accessible name that begins with the shelter and a comma, then counted
  // from 0 in page order: index 2 is the third cell. The shelter's name goes into the pattern
  // unescaped, which works as it holds no special characters.
  return page
    .getByRole('region', { name: words[lang].rota })
    .getByRole('button', { name: new RegExp(`^${PONTA}, `) })
    .nth(index);
}

test.describe('a full day', () => {
  // With a need of 1 and two bookings, the label reads 1/1 with +1 beside it, not 2/1: the first
  // booking fills the day and the second is counted apart. Each case pairs a language with a
  // theme, so both themes get their accessibility checks without running all four combinations.
  for (const { lang, theme, added, label } of [
    {
      lang: 'en',
      theme: 'light',
      added: 'Shift added as a reserve place (the day already has its volunteer).',
      label: ', 1/1 +1 in reserve',
    },
    {
      lang: 'pt',
      theme: 'dark',
      added: 'Turno marcado como lugar de reserva (o dia já tem o seu voluntário).',
      label: ', 1/1 +1 de reserva',
    },
  ] as const) {
    // Ana fills the day and Rui books it as well. The reserve place is then looked for in Rui's
    // message, in the rota cell on both devices, on the shelter's card and in the day row.
    test(`takes a booking as a reserve place, says so, and shows it apart (${lang}, ${theme})`, async ({
      browser,
    }) => {
      const w = words[lang];
      const links = await newRota();
      const ana = await device(browser, { lang, theme });
      const rui = await device(browser, { lang, theme });
      await joinWith(ana.page, links.invitation, 'Ana', lang);
      await joinWith(rui.page, links.invitation, 'Rui', lang);
      await tab(ana.page, w.rota).click();
      await tab(rui.page, w.rota).click();
      await pontaCell(ana.page, 2, lang).click();
      // Rui's device has to know that the day is full before he books, as the message about a
      // reserve place depends on it.
      await expect(pontaCell(rui.page, 2, lang)).toHaveAccessibleName(/, 1\/1$/);

      await pontaCell(rui.page, 2, lang).click();
      await expect(rui.page.getByRole('status').filter({ hasText: added })).toBeVisible();
      // A plus sign means repetition in a pattern, so it is escaped. The comma and space after the
      // label show that more follows, such as whose booking it is.
      await expect(pontaCell(rui.page, 2, lang)).toHaveAccessibleName(
        new RegExp(`${label.replace('+', '\\+')}, `),
      );
      await expect(pontaCell(rui.page, 2, lang)).toHaveText('1+1');
      // Ana's device learns of Rui's booking through the server, so this waits for the change to
      // travel.
      await expect(pontaCell(ana.page, 2, lang)).toHaveAccessibleName(
        new RegExp(`${label.replace('+', '\\+')}, `),
      );
      await expectAccessible(ana.page);

      await tab(ana.page, w.shelters).click();
      const card = ana.page.getByRole('article', { name: PONTA });
      await expect(card.locator('.shelters-card__reserve')).toHaveText(
        lang === 'pt' ? '+1 de reserva' : '+1 in reserve',
      );
      await expectAccessible(ana.page);
      // The button leads from the shelter's card to its day rows, which is where dayRow can find
      // the day.
      await card.getByRole('button', { name: w.viewRota }).click();
      await expect(dayRow(ana.page, 2, lang)).toHaveAccessibleName(
        new RegExp(`${label.replace('+', '\\+')}, `),
      );
      // The count and the reserve are separate elements. Checking them one by one makes sure the
      // extra person is not added to the 1/1.
      await expect(dayRow(ana.page, 2, lang).locator('.upcoming__count')).toHaveText('1/1');
      await expect(dayRow(ana.page, 2, lang).locator('.upcoming__reserve')).toHaveText('+1');
      await expectAccessible(ana.page);
      await ana.context.close();
      await rui.context.close();
    });
  }

  // Without a shared rota there are no reserve places. Two names booking the same day on one
  // device give a plain 2/1, and the message says nothing of a reserve.
  test('on a device on its own reads as it always has', async ({ browser }) => {
    const ana = await device(browser);
    await ana.page.goto(`${server.origin}/tailtrek/`);
    const field = ana.page.getByRole('textbox', { name: 'I am' });
    await tab(ana.page, 'Rota').click();
    await field.fill('Ana');
    await pontaCell(ana.page, 2, 'en').click();
    // Changing the name makes the next click a booking for another person. With “Ana” still in the
    // field, it would be a second click on her own day.
    await field.fill('Rui');
    await pontaCell(ana.page, 2, 'en').click();
    // The message and its button are read as one text with no space between them. Both ends are
    // fixed, so added words about a reserve would not match.
    await expect(ana.page.getByRole('status').filter({ hasText: /^Shift addedUndo$/ })).toBeVisible();
    await expect(pontaCell(ana.page, 2, 'en')).toHaveAccessibleName(/, 2\/1, booked by you$/);
    await expect(pontaCell(ana.page, 2, 'en')).toHaveText('2');
    // Covers the mark in the rota cell and the one in the day row together, and needs both to be
    // absent.
    await expect(ana.page.locator('.rota-cell--reserve, .upcoming__reserve')).toHaveCount(0);
    await ana.context.close();
  });
});

// The release is made in a dialog, but the undo is pressed in the message on the page. Ana's
// device is watched between the steps, so both changes have to pass through the server.
test("a coordinator's release of a member's shift is undone from its message", async ({ browser }) => {
  const links = await newRota();
  const chefe = await device(browser);
  const ana = await device(browser);
  await joinWith(chefe.page, links.coordinator, 'Chefe');
  await joinWith(ana.page, links.invitation, 'Ana');
  await dayRow(ana.page, 6).click();
  await tab(chefe.page, 'Stats').click();
  await chefe.page.getByRole('button', { name: 'Shifts of Ana' }).click();
  const shifts = chefe.page.getByRole('dialog', { name: 'Shifts of Ana' });
  await shifts.getByRole('button', { name: /^Release: / }).click();
  // The pattern ends right after the need, so a name still ending in “booked by you” would not
  // match. Waiting here makes sure the release has reached Ana before it is undone.
  await expect(dayRow(ana.page, 6)).toHaveAccessibleName(/, 0\/\d+$/);
  await expect(shifts.getByRole('button', { name: /^Undo: / })).toBeVisible();
  // The dialog offers an undo of its own. It is closed without using it, so that the undo in the
  // message is the one tested.
  await shifts.getByRole('button', { name: 'Close' }).click();

  const message = chefe.page.getByRole('status').filter({ hasText: 'Shift removed · Ana' });
  await message.getByRole('button', { name: 'Undo' }).click();
  // The shift must come back as Ana's own booking on her device, not merely as a filled place.
  await expect(dayRow(ana.page, 6)).toHaveAccessibleName(/, 1\/\d+, booked by you$/);
  await tab(chefe.page, 'Map').click();
  // On the coordinator's device the name ends after the count. Had the undo booked the shift for
  // the coordinator, “booked by you” would follow. The map is opened first because that is where
  // the day rows are.
  await expect(dayRow(chefe.page, 6)).toHaveAccessibleName(/, 1\/\d+$/);
  await chefe.context.close();
  await ana.context.close();
});

// Leaving is tried twice, with the same buttons. The first attempt is refused while there is one
// coordinator; the second goes through after Marta has joined with the link handed out in between.
test("the rota's only coordinator hears why leaving is refused, and hands out a coordinator link", async ({
  browser,
}) => {
  const links = await newRota();
  const chefe = await device(browser);
  await joinWith(chefe.page, links.coordinator, 'Chefe');
  await tab(chefe.page, 'Stats').click();
  const stats = chefe.page.getByRole('region', { name: 'Stats' });
  // The button in the report and the one that confirms carry the same name, so each is looked up
  // inside its own part of the page.
  await stats.getByRole('button', { name: 'Leave the rota' }).click();
  await chefe.page
    .getByRole('alertdialog', { name: 'Leave the rota' })
    .getByRole('button', { name: 'Leave the rota' })
    .click();
  const refused = chefe.page.getByRole('alertdialog', { name: 'You cannot leave yet' });
  await expect(refused).toContainText(
    "You are the rota's only coordinator. Make a coordinator link for someone first.",
  );
  await expectAccessible(chefe.page);
  // The refusal itself offers the way out, so the coordinator does not have to search for the link
  // in the report.
  await refused.getByRole('button', { name: 'Coordinator link' }).click();
  const shown = chefe.page.getByRole('dialog', { name: 'Coordinator link' });
  // Read from the field and then opened on another device, which tests the link as it is shown and
  // not one taken from the server.
  const link = await shown.getByRole('textbox', { name: 'Coordinator link' }).inputValue();
  expect(link).toMatch(/#join=/);
  await expectAccessible(chefe.page);
  await shown.getByRole('button', { name: 'Close' }).click();

  const marta = await device(browser);
  await marta.page.goto(link);
  await marta.page.getByRole('button', { name: 'Show the rota' }).click();
  await expect(marta.page.getByRole('dialog', { name: 'Join this shared rota?' })).toContainText(
    'You will join as the coordinator.',
  );
  // The banner may offer a field of this name too, so the last match is taken as the dialog's.
  await marta.page.getByRole('textbox', { name: 'I am' }).last().fill('Marta');
  await marta.page.getByRole('dialog').getByRole('button', { name: 'Join' }).click();
  await expect(syncState(marta.page)).toHaveAccessibleName(/Up to date$/);

  // With a second coordinator, the first may leave.
  await expect(stats.getByRole('region', { name: 'Shared rota' })).toContainText('Marta');
  // By now Marta's name has shown up on this device. Trying before that would leave it unclear
  // whether a refusal came from the rule or from old data.
  await stats.getByRole('button', { name: 'Leave the rota' }).click();
  await chefe.page
    .getByRole('alertdialog', { name: 'Leave the rota' })
    .getByRole('button', { name: 'Leave the rota' })
    .click();
  await expect(chefe.page.getByRole('status').filter({ hasText: 'You left the shared rota.' })).toBeVisible();
  await chefe.context.close();
  await marta.context.close();
});

test.describe('at 360 px', () => {
  for (const lang of ['pt', 'en'] as const) {
    // Measures the layout instead of comparing pictures. The conditions are the hard ones: a
    // narrow screen, a long sync state and a long member name, in both languages, whose words
    // differ in length.
    test(`keeps the name field readable beside the sync state, and a member's buttons beside the name (${lang})`, async ({
      browser,
    }) => {
      const w = words[lang];
      const links = await newRota();
      const chefe = await device(browser, { lang, width: 360 });
      const maria = await device(browser, { lang, width: 360 });
      await joinWith(chefe.page, links.coordinator, 'Chefe', lang);
      await joinWith(maria.page, links.invitation, 'Maria Fernandes', lang);

      // The longest state: offline, with changes waiting.
      await chefe.context.setOffline(true);
      // Two bookings made offline stay in the queue, which gives the “2” in the state's text.
      await dayRow(chefe.page, 1, lang).click();
      await dayRow(chefe.page, 2, lang).click();
      await expect(syncState(chefe.page)).toHaveAccessibleName(
        lang === 'pt' ? /2 alterações por enviar$/ : /2 changes not sent yet$/,
      );
      const field = await chefe.page.getByRole('textbox', { name: w.me }).boundingBox();
      // Readable: room for about ten characters of the field's 16 px text.
      expect(field?.width).toBeGreaterThanOrEqual(140);
      // The lower edges are compared: a state that wrapped onto a line below the strip would end
      // further down than the strip does.
      const pill = await syncState(chefe.page).boundingBox();
      const strip = await chefe.page.locator('.name-strip').boundingBox();
      // The state stays inside the strip, beside the field.
      expect((pill?.y ?? 0) + (pill?.height ?? 0)).toBeLessThanOrEqual(
        (strip?.y ?? 0) + (strip?.height ?? 0),
      );
      // The connection is needed again for the member list, and waiting for the state shows that
      // the two bookings have gone out.
      await chefe.context.setOffline(false);
      await expect(syncState(chefe.page)).toHaveAccessibleName(w.upToDate);

      await tab(chefe.page, w.stats).click();
      const section = chefe.page.getByRole('region', { name: w.section });
      const row = section.getByRole('listitem').filter({ hasText: 'Maria Fernandes' });
      const name = await row.locator('.shared-members__name').boundingBox();
      // Measured in one call inside the page, so both boxes belong to the same moment. Like
      // boundingBox, getBoundingClientRect counts from the visible area's corner, so the numbers
      // can be compared with the name's as long as nothing scrolls in between.
      const buttons = await row.getByRole('button').evaluateAll((all) =>
        all.map((button) => {
          const box = button.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom, height: box.height };
        }),
      );
      // The two are the button for the member's shifts and the one that removes the member.
      // Without this check an empty list would pass the loop below.
      expect(buttons).toHaveLength(2);
      for (const button of buttons) {
        // Beside the name: the button's line and the name's overlap.
        expect(button.top).toBeLessThan((name?.y ?? 0) + (name?.height ?? 0));
        // Together with the check above, this asks for an overlap in height. With a name from 100
        // to 120, a button from 90 to 134 passes, while one starting at 124 has slipped to the
        // next line and fails.
        expect(button.bottom).toBeGreaterThan(name?.y ?? 0);
        expect(button.height).toBeGreaterThanOrEqual(44);
      }
      await expectAccessible(chefe.page);
      await chefe.context.close();
      await maria.context.close();
    });
  }
});
