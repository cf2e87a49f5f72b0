// Debian's Firefox ESR, driven over WebDriver BiDi by puppeteer-core (no browser download).
import puppeteer from 'puppeteer-core';
import { WINDOW, type Driver } from './driver';

/**
 * Setting FIREFOX_PATH makes the flow run in a Firefox installed elsewhere.
 */
export const FIREFOX_PATH = process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr';

export async function firefox(): Promise<Driver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'en-GB', 'intl.locale.requested': 'en-GB' },
  });
  const page = await browser.newPage();
  await page.setViewport({ ...WINDOW, hasTouch: false });
  // The version string may begin with "firefox/", which is cut so that the name does not say
  // Firefox twice: "firefox/1.2" is reported as "Firefox 1.2".
  return {
    name: `Firefox ${(await browser.version()).replace(/^firefox\//i, '')}`,
    async open(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    // The page evaluates an expression, in which a bare `return` is a syntax error, so the body is
    // wrapped in a function that is called at once.
    run: <T>(body: string) => page.evaluate(`(() => { ${body} })()`) as Promise<T>,
    async tapAt(x, y) {
      await page.mouse.click(x, y);
    },
    async type(text) {
      await page.keyboard.type(text);
    },
    async quit() {
      await browser.close();
    },
  };
}
