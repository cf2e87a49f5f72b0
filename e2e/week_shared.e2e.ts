// Who is on each day in a shared rota, against the real rota server: the members' names as the
// rota's screens tell them apart, reserve places marked, and the rota's CSV for coordinators only.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { expect, expectAccessible, tab, test } from './fixtures';
import { startRotaServer, type RotaServer } from './rota_server';
import { device, joinWith, words, type Lang } from './rota_devices';

const DIST = process.env['E2E_DIST'] ?? 'dist';
const PONTA = 'Abrigo Municipal da Ponta do Sol'; // a need of 1 a day

let server: RotaServer;
test.beforeAll(async () => {
  server = await startRotaServer(DIST);
});
test.afterAll(async () => {
  await server.stop();
});

let rotaCount = 0;

function rotaRegion(page: Page, lang: Lang) {
  return page.getByRole('region', { name: words[lang].rota });
}

/** The rota page's cell of Ponta do Sol on day `index`. */
function pontaCell(page: Page, index: number, lang: Lang) {
  return rotaRegion(page, lang)
    .getByRole('button', { name: new RegExp(`^${PONTA}, `) })
    .nth(index);
}

for (const { lang, theme, who, reserve, csv } of [
  { lang: 'en', theme: 'light', who: "Who's on", reserve: 'reserve', csv: 'Export the rota (.csv)' },
  { lang: 'pt', theme: 'dark', who: 'Quem vai', reserve: 'reserva', csv: 'Exportar a agenda (.csv)' },
] as const) {
  test(`two members book one day and the coordinator's dialog names both, the second a reserve (${lang})`, async ({
    browser,
  }) => {
    const links = await server.createRota(`Week ${++rotaCount}`);
    const chefe = await device(browser, { lang, theme });
    const ana = await device(browser, { lang, theme });
    const rui = await device(browser, { lang, theme });
    await joinWith(chefe.page, links.coordinator, 'Chefe', lang);
    await joinWith(ana.page, links.invitation, 'Ana', lang);
    await joinWith(rui.page, links.invitation, 'Rui', lang);
    for (const one of [chefe, ana, rui]) await tab(one.page, words[lang].rota).click();

    await pontaCell(ana.page, 2, lang).click();
    await expect(pontaCell(rui.page, 2, lang)).toHaveAccessibleName(/, 1\/1$/);
    await pontaCell(rui.page, 2, lang).click();
    await expect(pontaCell(chefe.page, 2, lang)).toHaveAccessibleName(/, 1\/1 \+1 (in reserve|de reserva)$/);

    // The coordinator picks the shelter by its name in the rota, then asks who is on.
    await rotaRegion(chefe.page, lang)
      .getByRole('button', { name: new RegExp(`^${PONTA} `) })
      .click();
    await rotaRegion(chefe.page, lang).getByRole('button', { name: who }).click();
    const dialog = chefe.page.getByRole('dialog', { name: PONTA });
    const day = dialog.locator('.week-day').nth(2);
    await expect(day.getByRole('listitem')).toHaveText(['Ana', `Rui${reserve}`]);
    await expect(day.locator('.week-day__tag')).toHaveText([reserve]);
    await expectAccessible(chefe.page);

    // Another booking while the dialog is open shows in it.
    await pontaCell(ana.page, 3, lang).click();
    await expect(dialog.locator('.week-day').nth(3).getByRole('listitem')).toHaveText(['Ana']);
    await chefe.page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();

    // The rota's CSV is the coordinator's to export, with the members' names and the reserve apart.
    await expect(rotaRegion(ana.page, lang).getByRole('button', { name: csv })).toHaveCount(0);
    await expect(rotaRegion(ana.page, lang).getByRole('button', { name: who })).toBeVisible();
    const download = chefe.page.waitForEvent('download');
    await rotaRegion(chefe.page, lang).getByRole('button', { name: csv }).click();
    const rows = parse(await readFile(await (await download).path(), 'utf8'), { bom: true }) as string[][];
    const booked = rows.filter((row) => row[1] === PONTA && row[3] !== '');
    expect(booked.map((row) => row.slice(1))).toEqual([
      [PONTA, '1', 'Ana', 'Rui'],
      [PONTA, '1', 'Ana', ''],
    ]);
    for (const one of [chefe, ana, rui]) await one.context.close();
  });
}

test('members of one name are told apart in the dialog as everywhere else', async ({ browser }) => {
  const links = await server.createRota(`Week ${++rotaCount}`);
  const first = await device(browser);
  const second = await device(browser);
  await joinWith(first.page, links.invitation, 'Ana');
  await second.page.goto(links.invitation);
  await second.page.getByRole('button', { name: 'Show the rota' }).click();
  const ask = second.page.getByRole('dialog', { name: 'Join this shared rota?' });
  await ask.getByRole('textbox', { name: 'I am' }).fill('Ana');
  await ask.getByRole('button', { name: 'Join' }).click();
  await ask.getByRole('button', { name: 'Join anyway' }).click();
  await expect(ask).toBeHidden();
  for (const one of [first, second]) await tab(one.page, 'Rota').click();
  await pontaCell(first.page, 1, 'en').click();
  await expect(pontaCell(second.page, 1, 'en')).toHaveAccessibleName(/, 1\/1$/);
  await pontaCell(second.page, 1, 'en').click();
  await expect(pontaCell(first.page, 1, 'en')).toHaveAccessibleName(/, 1\/1 \+1 in reserve, booked by you$/);

  await rotaRegion(first.page, 'en').getByRole('button', { name: "Who's on" }).click();
  const names = first.page
    .getByRole('dialog', { name: PONTA })
    .locator('.week-day')
    .nth(1)
    .locator('.week-day__who');
  await expect(names).toHaveCount(2);
  const labels = await names.allTextContents();
  expect(new Set(labels).size).toBe(2);
  for (const label of labels) expect(label).toMatch(/^Ana \(.+\)$/);
  for (const one of [first, second]) await one.context.close();
});
