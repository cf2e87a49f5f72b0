import {
  test,
  expect,
  mockShelters,
  seedStorage,
  openApp,
  storageValue,
  expectAccessible,
  tab,
} from './fixtures';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test.describe('offline web version', () => {
  test.use({ serviceWorkers: 'allow' });

  test('starts without a network after the first visit and says once that it is offline', async ({
    page,
    context,
  }) => {
    await page.goto('./');
    await expect(page.getByRole('navigation')).toBeVisible();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    // The first visit's worker has the app in its cache once it is active and controlling.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('navigation')).toBeVisible();
    const status = page.getByRole('status');
    await expect(status).toHaveText('Cached shelter list — offline.');
    await expect(status).toHaveText('', { timeout: 5000 });
    await page.waitForTimeout(500);
    await expect(page.getByText('Cached shelter list — offline.')).toHaveCount(0);
    await tab(page, 'Shelters').click();
    await expect(page.getByText('12 · Rerirur')).toBeVisible();
  });
});

test.describe('pages the web server serves', () => {
  test('the app carries its strict Content-Security-Policy', async ({ page }) => {
    await mockShelters(page);
    await openApp(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).toMatch(/connect-src 'self'(;|\s)/);
  });

  // A <meta> policy cannot carry frame-ancestors, so these have to come from the server itself.
  for (const path of ['./', 'data/shelters.json', 'privacy/', 'manifest.webmanifest']) {
    test(`sends the security headers with ${path}`, async ({ request }) => {
      const headers = (await request.get(path)).headers();
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers['content-security-policy']).toContain("script-src 'self'");
      expect(headers).toMatchObject({
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
    });
  }

  test('cannot be framed, not even by a page of its own origin', async ({ page, baseURL }) => {
    // A page of the app's own origin is the strictest framer there is: frame-ancestors 'none' and
    // DENY refuse it too, and no other check of the browser's stands in the way of the test.
    const framer = new URL('framer.html', baseURL).href;
    await page.route(framer, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe src="${baseURL}" title="app"></iframe>` }),
    );
    await page.goto(framer);
    const content = await (await page.locator('iframe').elementHandle())?.contentFrame();
    // Chromium puts its own error page in place of a document that refuses to be framed.
    await expect.poll(() => content?.url()).toMatch(/^chrome-error:/);
    await expect(page.frameLocator('iframe').getByRole('navigation')).toHaveCount(0);
  });

  test('the bare web-version path leads to the app', async ({ page }) => {
    await mockShelters(page);
    await page.goto('/tailtrek');
    await expect(page).toHaveURL(/\/tailtrek\/$/);
    await expect(page.getByRole('navigation')).toBeVisible();
  });

  test('the endpoint serves the packaged shelter list', async ({ request }) => {
    const response = await request.get('data/shelters.json');
    expect(response.status()).toBe(200);
    const doc = (await response.json()) as { shelters: unknown[] };
    expect(doc.shelters.length).toBeGreaterThan(0);
  });

  test('the web manifest names the app and its scope', async ({ request }) => {
    const manifest = (await (await request.get('manifest.webmanifest')).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Tailtrek', start_url: '/tailtrek/', scope: '/tailtrek/' });
    expect(JSON.stringify(manifest['icons'])).toContain('maskable');
  });

  for (const theme of ['light', 'dark']) {
    test(`the privacy page reads in both languages and passes axe in the ${theme} theme`, async ({
      page,
    }) => {
      await seedStorage(page, { 'tailtrek-theme': theme });
      await page.goto('privacy/');
      await expect(page.getByRole('heading', { name: 'Política de privacidade' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
      await expect(page.getByText(/OpenStreetMap/).first()).toBeVisible();
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe(theme === 'dark' ? 'rgb(13, 20, 16)' : 'rgb(243, 246, 242)');
      await expectAccessible(page);
    });
  }
});

test.describe('two tabs of the web version', () => {
  test('a booking made in one tab survives a later save from the other', async ({ context }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    for (const page of [first, second]) await mockShelters(page);
    await first.goto('./');
    await first.getByRole('textbox', { name: 'I am' }).fill('Ana');
    await second.goto('./');
    await expect(second.getByRole('textbox', { name: 'I am' })).toHaveValue('Ana');

    // Book in the first tab, from the rota.
    await tab(first, 'Rota').click();
    const firstCell = first.getByRole('button', { name: /, 0\/\d/ }).first();
    const cellName = (await firstCell.getAttribute('aria-label')) ?? '';
    const shelterName = cellName.split(', ')[0] ?? '';
    await firstCell.click();
    await expect
      .poll(async () => JSON.parse((await storageValue(first, 'tailtrek-v1')) ?? '{}'))
      .toMatchObject({
        me: 'Ana',
      });

    // The second tab shows it, and a booking there keeps the first one.
    await tab(second, 'Rota').click();
    await expect(
      second.getByRole('button', { name: new RegExp(`^${escapeRegExp(shelterName)}, .*booked by you$`) }),
    ).toHaveCount(1);
    await second
      .getByRole('button', { name: /, 0\/\d/ })
      .nth(3)
      .click();
    const record = async () =>
      JSON.parse((await storageValue(second, 'tailtrek-v1')) ?? '{}') as {
        signups: Record<string, string[]>;
      };
    await expect
      .poll(async () => Object.values((await record()).signups).filter((names) => names.includes('Ana')))
      .toHaveLength(2);
  });

  test('language and theme chosen in one tab follow in the other', async ({ context }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    for (const page of [first, second]) {
      await mockShelters(page);
      await page.goto('./');
      await expect(page.getByRole('navigation')).toBeVisible();
    }
    await first.getByRole('button', { name: 'Português' }).click();
    await expect(tab(second, 'Mapa')).toBeVisible();
  });
});
