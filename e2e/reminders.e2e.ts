// The report's "Reminders" section on the web: no browser can show a notification at a set time
// without a push service, so it explains that the calendar is the way to be reminded, and takes a
// member of a shared rota to the rota's section, where its calendar feed is. The phone's own
// reminders run in the native shell only, which no browser test reaches.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, mockShelters, openApp, seedStorage, tab, test } from './fixtures';
import { startRotaServer, type RotaServer } from './rota_server';
import { device, joinWith, words, type Lang } from './rota_devices';

const DIST = process.env['E2E_DIST'] ?? 'dist';

const texts = {
  en: {
    title: 'Reminders',
    alone:
      'A browser cannot remind you at a set time. Export your shifts (.ics) to your calendar, which reminds you of them, or use the Tailtrek phone app.',
    shared:
      'A browser cannot remind you at a set time. In the shared rota section, “Subscribe in my calendar” puts your shifts in your calendar, which reminds you of them.',
    go: 'Go to the shared rota',
  },
  pt: {
    title: 'Lembretes',
    alone:
      'Um browser não consegue avisar-te a uma hora marcada. Exporta os teus turnos (.ics) para o teu calendário, que te lembra deles, ou usa a app Tailtrek no telemóvel.',
    shared:
      'Um browser não consegue avisar-te a uma hora marcada. Na secção da agenda partilhada, “Subscrever no meu calendário” põe os teus turnos no teu calendário, que te lembra deles.',
    go: 'Ir para a agenda partilhada',
  },
} as const;

/** The scripts the page loads, by file name. */
function scripts(page: Page): string[] {
  const loaded: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) loaded.push(path.slice(path.lastIndexOf('/') + 1));
  });
  return loaded;
}

async function remindersOnStats(page: Page, lang: Lang) {
  await tab(page, words[lang].stats).click();
  const section = page
    .getByRole('region', { name: words[lang].stats })
    .getByRole('region', { name: texts[lang].title });
  await expect(section).toBeVisible();
  return section;
}

const LANGS = ['en', 'pt'] as const;

test.describe('reminders on the web, for a device alone', () => {
  for (const lang of LANGS) {
    test(`explain in ${lang} that the calendar is the way to be reminded, and load nothing of the phone’s`, async ({
      page,
    }) => {
      const loaded = scripts(page);
      await seedStorage(page, {
        'tailtrek-v1': JSON.stringify({ v: 2, me: 'Ana', demo: false, signups: {} }),
        'tailtrek-lang': lang,
        // Even stored as on, a browser has no reminders to keep.
        'tailtrek-reminders': JSON.stringify({
          on: true,
          evening: '19:00',
          morning: false,
          morningAt: '07:30',
        }),
      });
      await mockShelters(page);
      await openApp(page);
      const section = await remindersOnStats(page, lang);
      await expect(section.locator('.reminders__text')).toHaveText(texts[lang].alone);
      await expect(section.getByRole('switch')).toHaveCount(0);
      await expect(section.getByRole('button')).toHaveCount(0);
      await expectAccessible(page);
      expect(loaded.filter((file) => file.startsWith('upkeep-'))).toEqual([]);
    });
  }
});

test.describe('reminders on the web, for a member of a shared rota', () => {
  let server: RotaServer;
  test.beforeAll(async () => {
    server = await startRotaServer(DIST);
  });
  test.afterAll(async () => {
    await server.stop();
  });

  for (const lang of LANGS) {
    test(`point in ${lang} to the rota’s calendar feed and take the member to the rota’s section`, async ({
      browser,
    }) => {
      const links = await server.createRota(`Reminders ${lang}`);
      const ana = await device(browser, { lang, width: 360 });
      await joinWith(ana.page, links.invitation, 'Ana', lang);
      const section = await remindersOnStats(ana.page, lang);
      await expect(section.locator('.reminders__text')).toHaveText(texts[lang].shared);
      await expectAccessible(ana.page);

      const shared = ana.page.getByRole('region', { name: words[lang].section });
      await expect(shared).toBeVisible();
      await expect(shared).not.toBeInViewport();
      await section.getByRole('button', { name: texts[lang].go }).click();
      await expect(shared).toBeFocused();
      await expect(shared).toBeInViewport();
      await ana.context.close();
    });
  }
});
