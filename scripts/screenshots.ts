// Screenshots of the four tabs from the real build, in both themes and both languages, of who is
// on each day (the cards' buttons, the dialog, and the print of the dialog and the rota), and of a
// shared rota (the join dialog, and the report's rota section) against the real rota server.
// Screenshots of the four tabs from the real build, in both themes and both languages, of the days
// that need volunteers and the tabs narrowed to the user's own shelters, and of a shared rota (the
// join dialog, and the report's rota section) against the real rota server.
// Usage: npm run screenshots [-- --dist dist --out docs/shots --width 412 --touch]
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startRotaServer, type RotaServer } from '../e2e/rota_server';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? (process.argv[i + 1] ?? fallback) : fallback;
}

const dist = arg('dist', 'dist');
const out = arg('out', 'docs/shots');
const widths = arg('width', '412').split(',').map(Number);
// Not 4190: browsers refuse it (a port on the Fetch standard's list of bad ports).
const port = Number(arg('port', '4186'));
const name = arg('name', 'Ana');
const shelterIds = (
  JSON.parse(readFileSync('assets/data/shelters.json', 'utf8')) as { shelters: Array<{ id: string }> }
).shelters.map((s) => s.id);
const scale = Number(arg('scale', '1'));
// A phone's touch screen, which cannot hover: what a tap leaves behind shows as it would there.
const touch = process.argv.includes('--touch');
const executablePath =
  process.env['CHROMIUM_PATH'] ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const tabs = [
  { index: 0, slug: 'map' },
  { index: 1, slug: 'rota' },
  { index: 2, slug: 'stats' },
  { index: 3, slug: 'shelters' },
];

/** Each tab in turn, once the home screen is up: `${prefix}${tab}-${suffix}.png`. */
async function shootTabs(page: Page, prefix: string, suffix: string) {
  const nav = page.getByRole('navigation');
  await nav.waitFor();
  for (const tab of tabs) {
    await nav.getByRole('button').nth(tab.index).click();
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(out, `${prefix}${tab.slug}-${suffix}.png`) });
  }
}

/** Language, theme and a believable rota for the pictures: a few volunteers over the coming days. */
function seedScript(lang: string, theme: string, me: string, ids: readonly string[]): string {
  return `(() => {
    localStorage.setItem('tailtrek-lang', ${JSON.stringify(lang)});
    localStorage.setItem('tailtrek-theme', ${JSON.stringify(theme)});
    if (localStorage.getItem('tailtrek-v1')) return;
    const me = ${JSON.stringify(me)};
    const ids = ${JSON.stringify(ids)};
    const now = new Date();
    const pad = (n) => String(n).padStart(2, '0');
    const key = (i) => {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
      return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
    };
    const people = [me, 'Rui', 'Marta', 'Inês', 'Tiago'];
    const signups = {};
    ids.forEach((id, s) => {
      for (let day = 0; day < 21; day++) {
        // A fixed scatter (no randomness, so the pictures are the same on every run).
        const names = people.filter((_, p) => ((s * 37 + day * 23 + p * 59) % 17) < (p === 0 ? 2 : 5));
        if (names.length) signups[id + '|' + key(day)] = names;
      }
    });
    localStorage.setItem('tailtrek-v1', JSON.stringify({ v: 2, me, demo: false, signups }));
  })();`;
}

/** The shelters marked as the user's own in the pictures of the narrowed tabs. */
const MY_SHELTERS = ['vasco-gil', 'spad', 'machico'];

/** A browser context of the pictures' size, language and theme, with the sample rota seeded. */
async function pictureContext(
  browser: Browser,
  lang: string,
  theme: string,
  width: number,
  extra: Record<string, string> = {},
) {
  const context = await browser.newContext({
    viewport: { width, height: 860 },
    deviceScaleFactor: scale,
    hasTouch: touch,
    isMobile: touch,
    locale: lang === 'pt' ? 'pt-PT' : 'en-GB',
    serviceWorkers: 'block',
  });
  // Plain script text: a transpiled function would carry the transpiler's helpers into the page.
  await context.addInitScript({ content: seedScript(lang, theme, name, shelterIds) });
  for (const [key, value] of Object.entries(extra)) {
    await context.addInitScript({
      content: `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`,
    });
  }
  return context;
}

/**
 * The report's list of the days that need volunteers, then every tab narrowed to the user's own
 * shelters (the toggle at the top of each).
 */
async function coordinationShots(browser: Browser, base: string, lang: string, theme: string, width: number) {
  const wide = await pictureContext(browser, lang, theme, width);
  const page = await wide.newPage();
  await page.goto(base);
  await page.getByRole('navigation').getByRole('button').nth(2).click();
  const needs = page.getByRole('region', {
    name: lang === 'pt' ? 'Precisa-se de voluntários' : 'Needs volunteers',
  });
  await needs.evaluate((section) => section.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(150);
  await page.screenshot({ path: join(out, `needs-${lang}-${theme}-${width}.png`) });
  await wide.close();

  const marks = JSON.stringify({ ids: MY_SHELTERS, only: true });
  const narrow = await pictureContext(browser, lang, theme, width, { 'tailtrek-my-shelters': marks });
  const mine = await narrow.newPage();
  await mine.goto(base);
  await shootTabs(mine, 'mine-', `${lang}-${theme}-${width}`);
  await narrow.close();
}

/**
 * The coordinator of a new rota joins it (the join dialog's picture) after a volunteer booked two
 * days, and the report's rota section is pictured once both bookings are in.
 */
async function rotaShots(browser: Browser, rotas: RotaServer, lang: string, theme: string, width: number) {
  const links = await rotas.createRota(lang === 'pt' ? 'Amigos do Canil' : 'Friends of the Kennel');
  const volunteer = await browser.newContext({ locale: 'en-GB', serviceWorkers: 'block' });
  const other = await volunteer.newPage();
  await other.goto(links.invitation);
  // An opened invitation asks its server which rota it is only on a tap.
  await other.getByRole('dialog').getByRole('button').last().click();
  await other.getByRole('dialog').getByRole('textbox').fill('Rui');
  await other.getByRole('dialog').getByRole('button', { name: 'Join' }).click();
  const rows = other.getByRole('region', { name: 'Map' }).locator('.map-info__days').getByRole('button');
  await rows.nth(1).click();
  await rows.nth(3).click();

  const context = await pictureContext(browser, lang, theme, width);
  const page = await context.newPage();
  await page.goto(links.coordinator);
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button').last().click();
  await dialog.getByRole('textbox').waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(out, `rota-join-${lang}-${theme}-${width}.png`) });
  await dialog.getByRole('button').last().click();
  await dialog.waitFor({ state: 'hidden' });
  await page.getByRole('navigation').getByRole('button').nth(2).click();
  const section = page.getByRole('region', { name: lang === 'pt' ? 'Agenda partilhada' : 'Shared rota' });
  await section.getByText('Rui').waitFor();
  await section.scrollIntoViewIfNeeded();
  // Past the message that says the rota was joined.
  await page.waitForTimeout(2000);
  await page.screenshot({ path: join(out, `rota-shared-${lang}-${theme}-${width}.png`) });
  // Who is on, with the volunteer's two days, from the rota page's bar.
  await page.getByRole('navigation').getByRole('button').nth(1).click();
  await page.locator('.page:not(.page--hidden) .week-bar').getByRole('button').first().click();
  await page.getByRole('dialog').getByText('Rui').first().waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(out, `week-shared-${lang}-${theme}-${width}.png`) });
  await context.close();
  await volunteer.close();
}

/**
 * Who is on: the shelter card's buttons, the dialog of a shelter's days (opened from the rota
 * page's bar), and that dialog and the rota as they print on A4 (as PNG pages of the PDF, where
 * Ghostscript is installed; the PDF itself otherwise).
 */
async function weekShots(page: Page, lang: string, theme: string, width: number) {
  const nav = page.getByRole('navigation');
  const shot = (what: string) => join(out, `${what}-${lang}-${theme}-${width}`);
  await nav.getByRole('button').nth(3).click();
  const actions = page.locator('.page:not(.page--hidden) .shelters-card .week-actions').first();
  await actions.scrollIntoViewIfNeeded();
  await page.waitForTimeout(150);
  await page.screenshot({ path: `${shot('shelters-week')}.png` });
  await page.locator('.page:not(.page--hidden)').evaluate((el) => el.scrollTo(0, 0));
  await nav.getByRole('button').nth(1).click();
  await page.locator('.page:not(.page--hidden) .week-bar').getByRole('button').first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('heading', { level: 3 }).first().waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shot('week')}.png` });
  if (theme === 'light') {
    await printShot(page, `${shot('week-print')}`);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await printShot(page, `${shot('rota-print')}`);
  } else {
    await page.keyboard.press('Escape');
  }
}

async function printShot(page: Page, path: string) {
  await page.pdf({ path: `${path}.pdf`, format: 'A4' });
  try {
    execFileSync('gs', ['-q', '-sDEVICE=png16m', '-r60', '-o', `${path}-%d.png`, `${path}.pdf`]);
  } catch {
    console.log(`no Ghostscript: ${path}.pdf left as it is`);
  }
}

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server at ${url} did not start`);
}

const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
    '--outDir',
    dist,
  ],
  // Its own process group, so that ending it ends the server npx starts too.
  { stdio: 'ignore', detached: true },
);

try {
  const base = `http://127.0.0.1:${port}/tailtrek/`;
  await waitForServer(base);
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath });
  const rotas = await startRotaServer(dist);
  for (const width of widths) {
    for (const lang of ['pt', 'en']) {
      for (const theme of ['light', 'dark']) {
        const context = await pictureContext(browser, lang, theme, width);
        const page = await context.newPage();
        await page.goto(base);
        const nav = page.getByRole('navigation');
        await nav.waitFor();
        for (const tab of tabs) {
          await nav.getByRole('button').nth(tab.index).click();
          await page.waitForTimeout(150);
          await page.screenshot({ path: join(out, `${tab.slug}-${lang}-${theme}-${width}.png`) });
        }
        await weekShots(page, lang, theme, width);
        await shootTabs(page, '', `${lang}-${theme}-${width}`);
        await context.close();
        await coordinationShots(browser, base, lang, theme, width);
        await rotaShots(browser, rotas, lang, theme, width);
      }
    }
  }
  await rotas.stop();
  await browser.close();
  console.log(`screenshots written to ${out}`);
} finally {
  if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
}
