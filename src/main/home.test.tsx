// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { L10n } from '../i18n';
import { MemoryPrefs, makeShelter, makeStore } from '../model/test-helpers';
import { PrefKeys, slotKey, type SharedRota, type TailtrekStore } from '../model';
import { ThemeContext, tailtrekTheme } from '../theme';
import { characterCount } from '../model';
import { Home, type HomeProps } from './home';

// The pages are other modules' concern; in their place the map page books through the shell, as
// the real rota grid and shelter card do.
vi.mock('../map_page', async () => {
  const { useShell } = await import('../shell_context');
  function MapPage({ store }: { store: TailtrekStore }): ReactElement {
    const { toggleSlot } = useShell();
    return (
      <div>
        {[0, 1].map((index) => (
          <button key={index} type="button" onClick={() => toggleSlot('s1', store.dateKeys[index] ?? '')}>
            {`Book day ${index}`}
          </button>
        ))}
      </div>
    );
  }
  return { MapPage };
});
vi.mock('../rota_page', () => ({ RotaPage: () => null }));
vi.mock('../stats_page', () => ({ StatsPage: () => null }));
vi.mock('../shelters_page', () => ({ SheltersPage: () => null }));

// Animation frames are run by hand, so "after the frame is drawn" is a step the test takes.
let frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
beforeEach(() => {
  frames = new Map();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function flushFrames(): void {
  act(() => {
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(performance.now());
  });
}

const EN = new L10n('en');

function setup(options: { me?: string; offline?: boolean; need?: number } = {}) {
  const { store } = makeStore(new Date(2025, 5, 3, 12), [makeShelter({ id: 's1', need: options.need ?? 2 })]);
  store.load(new MemoryPrefs());
  if (options.me !== undefined) store.setMe(options.me);
  const setLang = vi.fn<(code: string) => void>();
  const toggleTheme = vi.fn<() => void>();
  const home = (props: Partial<HomeProps> = {}) => (
    <ThemeContext.Provider value={tailtrekTheme('light')}>
      <Home
        store={store}
        l10n={EN}
        offline={options.offline ?? false}
        setLang={setLang}
        toggleTheme={toggleTheme}
        {...props}
      />
    </ThemeContext.Provider>
  );
  const view = render(home());
  const user = userEvent.setup();
  const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'I am' });
  const day = (index: number) => store.signupsFor('s1', store.dateKeys[index] ?? '');
  const book = (index: number) => user.click(screen.getByRole('button', { name: `Book day ${index}` }));
  return { store, setLang, toggleTheme, home, view, user, field, day, book };
}

describe('characterCount', () => {
  it.each([
    ['', 0],
    ['Ana', 3],
    ['🐕', 1],
    ['👩‍👩‍👧', 1],
    ['🇵🇹', 1],
    ['Jose\u0301', 4],
    ['Zoë 🐕', 5],
  ])('counts %j as %s characters', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });
});

describe('Home name field', () => {
  it('starts with the stored name and is not refreshed from the store afterwards', () => {
    const { store, field } = setup({ me: 'Ana' });
    expect(field.value).toBe('Ana');
    act(() => store.setMe('Bia'));
    expect(field.value).toBe('Ana');
  });

  it('shows the name another window wrote, and keeps what is typed here otherwise', async () => {
    const { store, user, field } = setup({ me: 'Ana' });
    await user.type(field, ' ');
    expect(field.value).toBe('Ana ');
    const prefs = store.prefs as MemoryPrefs;
    prefs.values.set(PrefKeys.bookings, '{"v":2,"me":"Bob","demo":false,"signups":{}}');
    act(() => store.reload());
    expect(field.value).toBe('Bob');
    act(() => store.reload());
    await user.type(field, 'by ');
    expect(field.value).toBe('Bobby ');
    expect(store.me).toBe('Bobby');
  });

  it('keeps what was typed while the store keeps it trimmed', async () => {
    const { store, user, field } = setup();
    await user.type(field, '  Ana  ');
    expect(field.value).toBe('  Ana  ');
    expect(store.me).toBe('Ana');
  });

  it('refuses a booking when the name is only blanks', async () => {
    const { store, user, field, day, book } = setup();
    await user.type(field, '   ');
    expect(store.me).toBe('');
    await book(0);
    expect(screen.getByText('Type your name first.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(day(0)).toEqual([]);
    expect(store.signups.size).toBe(0);
  });

  // A keyboard delivers an emoji sequence whole; user-event would type it code point by code point.
  // Each family emoji is 8 code units, so 64 units hold eight of them.
  it.each([
    ['letters', 'A', 'keyboard', 18],
    ['emoji', '🐕', 'keyboard', 18],
    ['emoji sequences', '👩‍👩‍👧', 'paste', 8],
  ] as const)('takes %s up to the bound and refuses one more', async (_kind, unit, how, most) => {
    const { store, user, field } = setup();
    await user.click(field);
    await user.paste(unit.repeat(most - 1));
    await user[how](unit);
    expect(field.value).toBe(unit.repeat(most));
    await user[how](unit);
    expect(field.value).toBe(unit.repeat(most));
    expect(store.me).toBe(unit.repeat(most));
  });

  it('shortens a stored name longer than the bounds, and refuses to lengthen it', async () => {
    const { store, user, field } = setup({ me: 'Maria da Conceição Silva' });
    await user.click(field);
    await user.keyboard('{End}{Backspace}');
    expect(field.value).toBe('Maria da Conceição Silv');
    await user.keyboard('{Home}{Delete}');
    expect(field.value).toBe('aria da Conceição Silv');
    await user.keyboard('x');
    expect(field.value).toBe('aria da Conceição Silv');
    expect(store.me).toBe('aria da Conceição Silv');
  });

  it('stores a name of one letter and thousands of combining marks cut to what fits in code units', async () => {
    const { store, user, field } = setup();
    await user.click(field);
    await user.paste(`Ana a${'\u0301'.repeat(9_999)}`);
    expect(field.value).toBe('Ana ');
    expect(store.me).toBe('Ana');
  });

  it.each(['\u200b', '\ufeff', '\u180e', '\u200b\u2060 \ufeff'])(
    'refuses a booking under a name of invisible characters only (%j)',
    async (typed) => {
      const { store, user, field, day, book } = setup();
      await user.click(field);
      await user.paste(typed);
      expect(store.me).toBe('');
      await book(0);
      expect(screen.getByText('Type your name first.')).toBeTruthy();
      expect(day(0)).toEqual([]);
    },
  );

  it('keeps the first 18 characters of a longer pasted name', async () => {
    const { store, user, field } = setup();
    await user.click(field);
    await user.paste('Maria da Conceição Silva');
    expect(field.value).toBe('Maria da Conceição');
    expect(store.me).toBe('Maria da Conceição');
  });
});

describe('Home when saving fails', () => {
  it('says so once, and again only after a save has worked in between', async () => {
    const { store, book } = setup({ me: 'Ana' });
    const prefs = store.prefs as MemoryPrefs;
    prefs.quota = 0;
    const message = 'Could not save on this device: changes last only until you close the app.';
    await book(0);
    expect(await screen.findByText(message)).toBeTruthy();
    await book(1);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText('Shift added')).toBeTruthy();

    prefs.quota = Infinity;
    await book(1);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(store.saveFailed).toBe(false);
    prefs.quota = 0;
    await book(0);
    expect(await screen.findByText(message)).toBeTruthy();
  });
});

describe('Home booking action', () => {
  it.each([
    { action: 'a booking', before: [], message: 'Shift added', after: ['Ana'], undone: [] },
    { action: 'a release', before: ['Ana'], message: 'Shift removed', after: [], undone: ['Ana'] },
  ])('answers $action with $message, and its undo puts the slot back', async (c) => {
    const { store, user, day, book } = setup({ me: 'Ana' });
    if (c.before.length > 0) act(() => void store.toggle('s1', store.dateKeys[0] ?? '', 'Ana'));
    await book(0);
    expect(day(0)).toEqual(c.after);
    expect(screen.getByText(c.message)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(day(0)).toEqual(c.undone);
    expect(screen.queryByText(c.message)).toBeNull();
  });

  it('undoes under the name used for the booking after the name changed', async () => {
    const { store, user, field, day, book } = setup({ me: 'Ana' });
    await book(0);
    await user.clear(field);
    await user.type(field, 'Bia');
    expect(store.me).toBe('Bia');
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(day(0)).toEqual([]);
  });

  it('replaces the first message by the second, whose undo alone is offered', async () => {
    const { user, day, book } = setup({ me: 'Ana' });
    await book(0);
    await book(1);
    expect(screen.getAllByText('Shift added')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Undo' })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(day(1)).toEqual([]);
    expect(day(0)).toEqual(['Ana']);
  });
});

describe('Home booking of a full day', () => {
  /** Puts the store in a shared rota in which `others` are booked on day 0 of s1. */
  function share(store: TailtrekStore, others: number) {
    let slots = new Map<string, readonly string[]>([
      [slotKey('s1', store.dateKeys[0] ?? ''), Array.from({ length: others }, (_, i) => `m${i}`)],
    ]);
    const rota: SharedRota = {
      rota: { id: 'r', name: 'R' },
      me: { id: 'm-me', name: 'Ana', role: 'volunteer' },
      members: new Map(),
      sync: { kind: 'synced' },
      get slots() {
        return slots;
      },
      setBooked: (shelterId, dayKey, member, booked) => {
        const key = slotKey(shelterId, dayKey);
        const rest = (slots.get(key) ?? []).filter((id) => id !== member);
        slots = new Map(slots).set(key, booked ? [...rest, member] : rest);
        store.share(rota);
      },
      rename: () => undefined,
    };
    act(() => store.share(rota));
  }

  it.each([
    {
      day: 'a shared day at its need of 2',
      need: 2,
      others: 2,
      message: 'Shift added as a reserve place (the day already has its 2 volunteers).',
    },
    {
      day: 'a shared day past its need of 1',
      need: 1,
      others: 2,
      message: 'Shift added as a reserve place (the day already has its volunteer).',
    },
    { day: 'a shared day short of its need', need: 2, others: 1, message: 'Shift added' },
  ])('answers a booking of $day with "$message"', async ({ need, others, message }) => {
    const { store, book, day } = setup({ me: 'Ana', need });
    share(store, others);
    await book(0);
    expect(day(0)).toContain('m-me');
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('says nothing of reserves on a device on its own', async () => {
    const { store, book } = setup({ me: 'Ana' });
    act(() => {
      store.toggle('s1', store.dateKeys[0] ?? '', 'Bia');
      store.toggle('s1', store.dateKeys[0] ?? '', 'Rui');
    });
    await book(0);
    expect(screen.getByText('Shift added')).toBeTruthy();
    expect(screen.queryByText(/reserve/)).toBeNull();
  });
});

describe('Home offline message', () => {
  const OFFLINE = 'Cached shelter list — offline.';

  it('shows once, after the frame, when the flag turns true', () => {
    const { view, home } = setup();
    flushFrames();
    view.rerender(home({ offline: true }));
    expect(screen.queryByText(OFFLINE)).toBeNull();
    flushFrames();
    expect(screen.getAllByText(OFFLINE)).toHaveLength(1);

    act(() => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    view.rerender(home({ offline: true, l10n: new L10n('en') }));
    flushFrames();
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  it('stays silent when the screen starts offline', () => {
    const { view, home } = setup({ offline: true });
    flushFrames();
    view.rerender(home({ offline: true }));
    flushFrames();
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });
});

describe('Home top bar', () => {
  it.each([
    ['en', 'PT, Português', 'pt'],
    ['en', 'EN, English', 'en'],
    ['pt', 'PT, Português', 'pt'],
  ])('in %s hands the tapped option %s to setLang as %s', async (lang, label, code) => {
    const { view, home, user, setLang } = setup();
    view.rerender(home({ l10n: new L10n(lang) }));
    const option = screen.getByRole('button', { name: label });
    expect(option.getAttribute('aria-pressed')).toBe(String(code === lang));
    await user.click(option);
    expect(setLang).toHaveBeenCalledExactlyOnceWith(code);
  });

  it.each([
    ['pt', 'PT'],
    ['en', 'EN'],
  ])('names the %s option with the code it shows, so saying "%s" reaches it', (_code, shown) => {
    setup();
    const option = screen.getByRole('button', { name: new RegExp(`^${shown},`) });
    expect(option.textContent).toBe(shown);
    expect(option.getAttribute('aria-label')).toContain(option.textContent);
  });

  it('asks for the other theme from the contrast button', async () => {
    const { user, toggleTheme } = setup();
    await user.click(screen.getByRole('button', { name: 'Theme' }));
    expect(toggleTheme).toHaveBeenCalledTimes(1);
  });
});

describe('Home navigation bar', () => {
  /** The drawing of a destination's icon, without the ids that differ from one drawing to the next. */
  function iconOf(name: string): string {
    const svg = screen.getByRole('button', { name }).querySelector('svg');
    return (svg?.innerHTML ?? '').replace(/id="[^"]*"|url\(#[^)]*\)/g, '');
  }

  it.each(['Map', 'Rota', 'Stats', 'Shelters'])(
    'draws the %s icon differently when its destination is selected',
    async (name) => {
      const { user } = setup();
      const other = name === 'Map' ? 'Rota' : 'Map';
      await user.click(screen.getByRole('button', { name: other }));
      const unselected = iconOf(name);
      await user.click(screen.getByRole('button', { name }));
      expect(screen.getByRole('button', { name }).getAttribute('aria-current')).toBe('page');
      const selected = iconOf(name);
      expect(unselected).not.toBe('');
      expect(selected).not.toBe(unselected);
    },
  );
});
