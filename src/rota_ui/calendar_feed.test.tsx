// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { L10n } from '../i18n';
import type { LinkOpener } from '../platform/links';
import type { RotaActionResult, RotaActions } from '../shell_context';
import { polyfillDialog } from '../test-dialog';
import { CalendarFeed, googleCalendarAddress, webcalAddress } from './calendar_feed';
import { rotaTexts } from './texts';

beforeAll(polyfillDialog);
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const FIRST = 'https://tailtrek.example/tailtrek/feed/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics';
const SECOND = 'https://tailtrek.example/tailtrek/feed/BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB.ics';

/** The feed's part of the rota's actions, with a kept address that another window may change. */
function feedActions(kept: string | null = null, renewed: (string | null)[] = [FIRST, SECOND]) {
  const state = { kept, listeners: new Set<() => void>() };
  const actions: Pick<
    RotaActions,
    'calendarFeed' | 'onCalendarFeedChange' | 'newCalendarFeed' | 'stopCalendarFeed'
  > = {
    calendarFeed: () => state.kept,
    onCalendarFeedChange: (onChange) => {
      state.listeners.add(onChange);
      return () => state.listeners.delete(onChange);
    },
    newCalendarFeed: vi.fn(async () => {
      const url = renewed.shift() ?? null;
      if (url !== null) state.kept = url;
      return url;
    }),
    stopCalendarFeed: vi.fn(async (): Promise<RotaActionResult> => {
      state.kept = null;
      return 'done';
    }),
  };
  /** Another window kept this address. */
  const elsewhere = (url: string | null) => {
    state.kept = url;
    for (const listener of state.listeners) listener();
  };
  return { actions, state, elsewhere };
}

function shown(
  feed: ReturnType<typeof feedActions>['actions'],
  { lang = 'en', links }: { lang?: 'en' | 'pt'; links?: LinkOpener } = {},
) {
  const toast = vi.fn<(message: string) => void>();
  const opener = links ?? { open: vi.fn(async () => true) };
  const l10n = new L10n(lang);
  render(<CalendarFeed l10n={l10n} actions={async () => feed as RotaActions} toast={toast} links={opener} />);
  return { toast, opener, texts: rotaTexts(l10n.isPt) };
}

const field = (name: string) => screen.findByRole<HTMLInputElement>('textbox', { name });

describe('the calendar feed in the rota section', () => {
  it.each(['en', 'pt'] as const)(
    'is turned on with one tap and then shows its address and notes (%s)',
    async (lang) => {
      const { actions } = feedActions();
      const { texts, toast } = shown(actions, { lang });
      expect(screen.getByText(texts.feedOffNote)).toBeTruthy();
      expect(screen.queryByRole('textbox')).toBeNull();
      await userEvent.click(screen.getByRole('button', { name: texts.btnFeedOn }));
      expect(actions.newCalendarFeed).toHaveBeenCalledOnce();
      expect((await field(texts.feedAddress)).value).toBe(FIRST);
      for (const button of [
        texts.btnFeedApple,
        texts.btnFeedGoogle,
        texts.btnFeedCopy,
        texts.btnFeedNew,
        texts.btnFeedStop,
      ])
        expect(screen.getByRole('button', { name: button })).toBeTruthy();
      expect(screen.getByText(texts.feedRefreshNote)).toBeTruthy();
      expect(screen.getByText(texts.feedPrivacyNote)).toBeTruthy();
      expect(screen.queryByRole('button', { name: texts.btnFeedOn })).toBeNull();
      // Turning it on is no replacement: nothing to say.
      expect(toast).not.toHaveBeenCalled();
    },
  );

  it('shows the address the device keeps, and follows another window that changes it', async () => {
    const { actions, elsewhere } = feedActions(FIRST);
    const { texts } = shown(actions);
    expect((await field(texts.feedAddress)).value).toBe(FIRST);
    elsewhere(SECOND);
    await waitFor(() => expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe(SECOND));
    elsewhere(null);
    expect(await screen.findByRole('button', { name: texts.btnFeedOn })).toBeTruthy();
  });

  it.each([
    [
      'Apple Calendar',
      'webcal://tailtrek.example/tailtrek/feed/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics',
    ],
    [
      'Google Calendar',
      'https://calendar.google.com/calendar/render?cid=webcal%3A%2F%2Ftailtrek.example%2Ftailtrek%2Ffeed%2FAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics',
    ],
  ])('hands the address to %s through the platform', async (button, opened) => {
    const { opener, toast } = shown(feedActions(FIRST).actions);
    await userEvent.click(await screen.findByRole('button', { name: button }));
    expect(vi.mocked(opener.open).mock.calls.map(([url]) => url.href)).toEqual([opened]);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<[string, LinkOpener['open'], string]>([
    ['the platform says no', async () => false, FIRST],
    ['the platform fails', async () => Promise.reject(new Error('no app for webcal')), FIRST],
    ['the kept address is no address', async () => true, 'feed'],
  ])('says to add the address by hand when %s', async (_what, open, kept) => {
    const { toast, texts } = shown(feedActions(kept).actions, { links: { open } });
    await userEvent.click(await screen.findByRole('button', { name: texts.btnFeedApple }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(texts.feedNoApp));
  });

  it('copies the address, or selects it to copy by hand where the clipboard refuses', async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const { toast, texts } = shown(feedActions(FIRST).actions);
    await userEvent.click(await screen.findByRole('button', { name: texts.btnFeedCopy }));
    expect(writeText).toHaveBeenCalledWith(FIRST);
    expect(toast).toHaveBeenLastCalledWith(texts.feedCopied);

    writeText.mockRejectedValueOnce(new Error('not allowed'));
    await userEvent.click(screen.getByRole('button', { name: texts.btnFeedCopy }));
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith(texts.feedCopyByHand));
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: texts.feedAddress });
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, FIRST.length]);
  });

  it('makes a new address in place of the old one, saying the old one stopped', async () => {
    const { actions } = feedActions(FIRST, [SECOND]);
    const { toast, texts } = shown(actions);
    await userEvent.click(await screen.findByRole('button', { name: texts.btnFeedNew }));
    expect((await field(texts.feedAddress)).value).toBe(SECOND);
    expect(toast).toHaveBeenCalledWith(texts.feedRenewed);
  });

  it('stops only once the member confirms, in Portuguese too', async () => {
    const { actions } = feedActions(FIRST);
    const { toast, texts } = shown(actions, { lang: 'pt' });
    await userEvent.click(await screen.findByRole('button', { name: 'Parar' }));
    const ask = screen.getByRole('alertdialog', { name: 'Parar o calendário?' });
    expect(ask.textContent).toContain(texts.feedStopConfirm);
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancelar' }));
    expect(actions.stopCalendarFeed).not.toHaveBeenCalled();
    expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe(FIRST);

    await userEvent.click(screen.getByRole('button', { name: 'Parar' }));
    await userEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Parar' }));
    expect(actions.stopCalendarFeed).toHaveBeenCalledOnce();
    expect(await screen.findByRole('button', { name: 'Subscrever no meu calendário' })).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(toast).toHaveBeenCalledWith('Paraste o calendário.');
  });

  it.each([
    ['turning it on', null, 'btnFeedOn'],
    ['a new address', FIRST, 'btnFeedNew'],
  ] as const)('says so, and keeps what it showed, when %s fails', async (_what, kept, button) => {
    const { actions } = feedActions(kept, [null]);
    const { toast, texts } = shown(actions);
    await userEvent.click(await screen.findByRole('button', { name: texts[button] }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(texts.failed));
    expect(screen.queryByRole<HTMLInputElement>('textbox')?.value ?? null).toBe(kept);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: texts[button] }).disabled).toBe(false);
  });

  it('keeps the address when stopping fails', async () => {
    const { actions } = feedActions(FIRST);
    vi.mocked(actions.stopCalendarFeed).mockResolvedValueOnce('failed');
    const { toast, texts } = shown(actions);
    await userEvent.click(await screen.findByRole('button', { name: texts.btnFeedStop }));
    await userEvent.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: texts.btnFeedStop }),
    );
    await waitFor(() => expect(toast).toHaveBeenCalledWith(texts.failed));
    expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe(FIRST);
  });

  it('stays off, its button working, while the rota code cannot load', async () => {
    const toast = vi.fn();
    const l10n = new L10n('en');
    render(<CalendarFeed l10n={l10n} actions={() => Promise.reject(new Error('no chunk'))} toast={toast} />);
    await userEvent.click(screen.getByRole('button', { name: 'Subscribe in my calendar' }));
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith('That did not work. Try again when you are online.'),
    );
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Subscribe in my calendar' }).disabled).toBe(
      false,
    );
  });
});

describe('the addresses calendar apps are given', () => {
  it.each([
    [FIRST, 'webcal://tailtrek.example/tailtrek/feed/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics'],
    ['http://127.0.0.1:4371/tailtrek/feed/x.ics', 'webcal://127.0.0.1:4371/tailtrek/feed/x.ics'],
  ])('subscribe to %s as %s', (url, webcal) => {
    expect(webcalAddress(url)).toBe(webcal);
    expect(new URL(googleCalendarAddress(url)).searchParams.get('cid')).toBe(webcal);
  });
});
