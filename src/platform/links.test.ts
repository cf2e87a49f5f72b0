import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeLinks } from './links';

// The phone shell's plugins, as the shell would run them: which one a link is handed to.
const opened: string[] = [];
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      opened.push(`app ${url}`);
      return { completed: true };
    },
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: async ({ url }: { url: string }) => {
      opened.push(`browser ${url}`);
    },
  },
}));

beforeEach(() => {
  opened.length = 0;
});

describe('links in the phone shell', () => {
  it.each([
    ['a site', 'https://tailtrek.example/', 'browser https://tailtrek.example/'],
    ['a mail address', 'mailto:dogs@example.org', 'app mailto:dogs@example.org'],
    // The in-app browser opens only http(s); the system gives a calendar subscription to the calendar.
    [
      'a calendar subscription',
      'webcal://tailtrek.example/tailtrek/feed/x.ics',
      'app webcal://tailtrek.example/tailtrek/feed/x.ics',
    ],
  ])('hand %s to the right plugin', async (_what, url, handed) => {
    expect(await nativeLinks.open(new URL(url))).toBe(true);
    expect(opened).toEqual([handed]);
  });
});
