// Devices of a shared rota in the browser tests: a context of their own (storage, network), the
// words the rota's screens use in either language, and joining through an invitation link.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';

export type Lang = 'en' | 'pt';

/** A device: its own context and one page of the app. */
export interface Device {
  context: BrowserContext;
  page: Page;
}

export interface DeviceOptions {
  /** The app's language, stored before the first start unless the test stores one itself. */
  lang?: Lang;
  theme?: 'light' | 'dark';
  /** A phone's width, for layout checks. */
  width?: number;
}

export async function device(browser: Browser, { lang, theme, width }: DeviceOptions = {}): Promise<Device> {
  const context = await browser.newContext({
    locale: lang === 'pt' ? 'pt-PT' : 'en-GB',
    timezoneId: 'Europe/Lisbon',
    serviceWorkers: 'block',
    ...(theme === undefined ? {} : { colorScheme: theme }),
    ...(width === undefined ? {} : { viewport: { width, height: 740 } }),
  });
  await context.addInitScript(
    ([language, colors]) => {
      if (language !== null && localStorage.getItem('tailtrek-lang') === null)
        localStorage.setItem('tailtrek-lang', language);
      if (colors !== null && localStorage.getItem('tailtrek-theme') === null)
        localStorage.setItem('tailtrek-theme', colors);
    },
    [lang ?? null, theme ?? null] as const,
  );
  const page = await context.newPage();
  return { context, page };
}

/** What the rota's screens say, in each language. */
export const words = {
  en: {
    opened: 'Join a shared rota',
    show: 'Show the rota',
    ask: 'Join this shared rota?',
    join: 'Join',
    me: 'I am',
    upToDate: /Up to date$/,
    map: 'Map',
    rota: 'Rota',
    stats: 'Stats',
    shelters: 'Shelters',
    section: 'Shared rota',
    viewRota: /^View rota/,
    news: 'News from the shared rota',
    seen: 'Got it',
  },
  pt: {
    opened: 'Entrar numa agenda partilhada',
    show: 'Ver a agenda',
    ask: 'Entrar nesta agenda partilhada?',
    join: 'Entrar na agenda',
    me: 'Sou',
    upToDate: /Agenda em dia$/,
    map: 'Mapa',
    rota: 'Agenda',
    stats: 'Estatística',
    shelters: 'Refúgios',
    section: 'Agenda partilhada',
    viewRota: /^Ver agenda/,
    news: 'Novidades da agenda partilhada',
    seen: 'Entendido',
  },
} as const;

/** The rota's sync state beside the name field. */
export function syncState(page: Page) {
  return page.getByRole('banner').getByRole('status');
}

/**
 * Opens the invitation link, asks for its rota with the tap, names the user and joins; waits until
 * the rota is up to date.
 */
export async function joinWith(page: Page, link: string, name: string, lang: Lang = 'en') {
  const w = words[lang];
  await page.goto(link);
  await page.getByRole('dialog', { name: w.opened }).getByRole('button', { name: w.show }).click();
  const dialog = page.getByRole('dialog', { name: w.ask });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: w.me }).fill(name);
  await dialog.getByRole('button', { name: w.join }).click();
  await expect(dialog).toBeHidden();
  await expect(syncState(page)).toHaveAccessibleName(w.upToDate);
}

/** The n-th day row (0 = today) of the map's shelter card. */
export function dayRow(page: Page, index: number, lang: Lang = 'en') {
  return page
    .getByRole('region', { name: words[lang].map })
    .locator('.map-info__days')
    .getByRole('button')
    .nth(index);
}
