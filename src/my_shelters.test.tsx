// @vitest-environment jsdom
// The user's own shelters across the pages: the star that marks one, the one choice that narrows
// the map, the rota, the shelters and the report to them and widens them again, and where it is kept.
import { useCallback, useSyncExternalStore, type ComponentType } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { L10n } from './i18n';
import { ThemeContext, tailtrekTheme } from './theme';
import { ShellContext } from './shell_context';
import { BackContext, BackStack } from './back_stack';
import { polyfillDialog } from './test-dialog';
import { PrefKeys, scheduleOver, type TailtrekStore } from './model';
import { totals } from './model/figures';
import { MemoryPrefs, makeShelter, makeStore, recordText, slot } from './model/test-helpers';
import { MapPage } from './map_page';
import { RotaPage } from './rota_page';
import { SheltersPage } from './shelters_page';
import { StatsPage } from './stats_page';

beforeAll(polyfillDialog);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const alpha = makeShelter({ id: 'a', name: 'Alpha', need: 2 });
const beta = makeShelter({ id: 'b', name: 'Beta', need: 1 });
const gamma = makeShelter({ id: 'c', name: 'Gamma', need: 3 });

const pages = { map: MapPage, rota: RotaPage, shelters: SheltersPage, stats: StatsPage } as const;
type PageName = keyof typeof pages;

/** Every page given, side by side, each drawn again on every store notification as the home screen does. */
function Pages({ store, l10n, shown }: { store: TailtrekStore; l10n: L10n; shown: readonly PageName[] }) {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  useSyncExternalStore(subscribe, () => store.version);
  return (
    <>
      {shown.map((name) => {
        const Page = pages[name] as ComponentType<{ store: TailtrekStore; l10n: L10n; goTo: () => void }>;
        return (
          <section key={name} aria-label={name}>
            <Page store={store} l10n={l10n} goTo={() => undefined} />
          </section>
        );
      })}
    </>
  );
}

interface Setup {
  /** What the device stored under the marks' key before the start. */
  stored?: string;
  shown?: readonly PageName[];
  prefs?: MemoryPrefs;
}

/** A store of three shelters with a few bookings, loaded from its preference store as start-up does. */
function setup({
  stored,
  shown = ['map', 'rota', 'shelters', 'stats'],
  prefs = new MemoryPrefs(),
}: Setup = {}) {
  const { store } = makeStore(new Date(2025, 5, 3, 12), [alpha, beta, gamma]);
  const signups = [slot(store, 'a', 0, 'Ana'), slot(store, 'b', 1, 'Rui'), slot(store, 'c', 2, 'Ana', 'Zé')];
  prefs.values.set(PrefKeys.bookings, recordText({ me: 'Ana', signups }));
  if (stored !== undefined) prefs.values.set(PrefKeys.myShelters, stored);
  store.load(prefs);
  prefs.writes.length = 0;
  render(
    <ThemeContext.Provider value={tailtrekTheme('light')}>
      <ShellContext.Provider value={{ toggleSlot: vi.fn(), toast: vi.fn() }}>
        <BackContext.Provider value={new BackStack()}>
          <Pages store={store} l10n={new L10n('en')} shown={shown} />
        </BackContext.Provider>
      </ShellContext.Provider>
    </ThemeContext.Provider>,
  );
  return { store, prefs };
}

const page = (name: PageName) => screen.getByRole('region', { name });

/** What each page lists: the rota's rows, the shelters' cards, the map's markers, the report's rows. */
function listedOn(name: PageName): string[] {
  const root = page(name);
  switch (name) {
    case 'rota':
      return [...root.querySelectorAll('.rota-name__name')].map((cell) => cell.textContent ?? '');
    case 'shelters':
      return within(root)
        .getAllByRole('article')
        .map((card) => within(card).getByRole('heading', { level: 3 }).textContent ?? '');
    case 'map':
      return within(within(root).getByRole('group', { name: 'Island map with the shelters' }))
        .getAllByRole('button')
        .map((marker) => marker.getAttribute('aria-label')?.split(',')[0] ?? '');
    case 'stats':
      return [...root.querySelectorAll('.stats-shelter__name')].map((cell) => cell.textContent ?? '');
  }
}

const everyPage: readonly PageName[] = ['map', 'rota', 'shelters', 'stats'];

function choice(name: PageName, option: RegExp) {
  return within(within(page(name)).getByRole('group', { name: 'Shelters shown' })).getByRole('button', {
    name: option,
  });
}

function star(name: 'map' | 'shelters', shelter: string) {
  const root = page(name);
  const scope = name === 'shelters' ? within(root).getByRole('article', { name: shelter }) : root;
  return within(scope).getByRole('button', { name: 'My shelter' });
}

describe('my shelters', () => {
  it('says on every page how to mark a shelter while none is marked, and narrows nothing', () => {
    setup();
    for (const name of everyPage) {
      expect(
        within(page(name)).getByText(/^Tap ☆ on a shelter’s card \(Shelters or Map\) to mark it as yours/),
      ).toBeTruthy();
      expect(within(page(name)).queryByRole('group', { name: 'Shelters shown' })).toBeNull();
      expect(listedOn(name)).toEqual(['Alpha', 'Beta', 'Gamma']);
    }
  });

  it('marks a shelter with the star on its card, kept on the device, and every page offers the choice', () => {
    const { prefs } = setup();
    const beta = star('shelters', 'Beta');
    expect(beta.getAttribute('aria-pressed')).toBe('false');
    expect(document.getElementById(beta.getAttribute('aria-describedby') ?? '')?.textContent).toBe('Beta');
    fireEvent.click(beta);
    expect(star('shelters', 'Beta').getAttribute('aria-pressed')).toBe('true');
    // The marks alone are written, under their own key.
    expect(prefs.writes.map(({ key }) => key)).toEqual([PrefKeys.myShelters]);
    expect(JSON.parse(prefs.values.get(PrefKeys.myShelters) ?? '')).toEqual({ ids: ['b'], only: false });
    for (const name of everyPage) {
      expect(choice(name, /^All shelters$/).getAttribute('aria-pressed')).toBe('true');
      expect(choice(name, /^My shelters \(1\)$/).getAttribute('aria-pressed')).toBe('false');
    }
    // The map's card is the first shelter's: its star marks that one.
    fireEvent.click(star('map', 'Alpha'));
    expect(star('shelters', 'Alpha').getAttribute('aria-pressed')).toBe('true');
    expect(choice('rota', /^My shelters/).textContent).toBe('My shelters (2)');
  });

  it.each(everyPage)(
    'narrows every page with one tap on the %s page, and widens them with one more',
    (from) => {
      const { prefs } = setup({ stored: JSON.stringify({ ids: ['c', 'a'], only: false }) });
      fireEvent.click(choice(from, /^My shelters/));
      for (const name of everyPage) {
        expect(listedOn(name)).toEqual(['Alpha', 'Gamma']);
        expect(choice(name, /^My shelters/).getAttribute('aria-pressed')).toBe('true');
      }
      expect(JSON.parse(prefs.values.get(PrefKeys.myShelters) ?? '')).toEqual({
        ids: ['c', 'a'],
        only: true,
      });
      fireEvent.click(choice(from === 'map' ? 'stats' : 'map', /^All shelters$/));
      for (const name of everyPage) expect(listedOn(name)).toEqual(['Alpha', 'Beta', 'Gamma']);
      expect(JSON.parse(prefs.values.get(PrefKeys.myShelters) ?? '')).toEqual({
        ids: ['c', 'a'],
        only: false,
      });
    },
  );

  it('starts narrowed as the device last left it', () => {
    setup({ stored: JSON.stringify({ ids: ['b'], only: true }) });
    for (const name of everyPage) expect(listedOn(name)).toEqual(['Beta']);
  });

  it('widens every page, and says how to mark again, when the last marked shelter is unmarked', () => {
    setup({ stored: JSON.stringify({ ids: ['b'], only: true }), shown: ['shelters', 'rota'] });
    fireEvent.click(star('shelters', 'Beta'));
    expect(listedOn('rota')).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(within(page('rota')).getByText(/^Tap ☆/)).toBeTruthy();
  });

  it.each<[string, string, string]>([
    ['the star of the card now in its place', 'Beta', 'Gamma'],
    ['the last star when the last card goes', 'Gamma', 'Beta'],
  ])('keeps the keyboard on %s when a star takes its card out of the narrowed list', (_, unmarked, next) => {
    setup({ stored: JSON.stringify({ ids: ['a', 'b', 'c'], only: true }), shown: ['shelters'] });
    const button = star('shelters', unmarked);
    button.focus();
    fireEvent.click(button);
    expect(screen.queryByRole('article', { name: unmarked })).toBeNull();
    expect(document.activeElement).toBe(star('shelters', next));
  });

  it('takes in the marks another window of the app stored', () => {
    const prefs = new MemoryPrefs();
    setup({ prefs, shown: ['rota'] });
    act(() => prefs.changeElsewhere(PrefKeys.myShelters, JSON.stringify({ ids: ['a', 'b'], only: true })));
    expect(listedOn('rota')).toEqual(['Alpha', 'Beta']);
    // A key of another feature changes nothing here.
    act(() => prefs.changeElsewhere(PrefKeys.lang, 'pt'));
    expect(listedOn('rota')).toEqual(['Alpha', 'Beta']);
  });

  it('says in the report’s heading that it counts the user’s shelters, whose figures its tiles show', () => {
    const { store } = setup({ stored: JSON.stringify({ ids: ['a', 'c'], only: true }), shown: ['stats'] });
    const stats = within(page('stats'));
    expect(stats.getByRole('heading', { level: 2, name: 'Report — my 2 shelters' })).toBeTruthy();
    const narrowed = totals(scheduleOver(store, [alpha, gamma]));
    const tile = (label: string) =>
      [...(stats.getByText(label, { selector: '.stats-tile__label' }).parentElement?.children ?? [])].map(
        (p) => p.textContent,
      );
    expect(tile('Coverage')).toEqual(['Coverage', `${narrowed.coveredPct}%`, 'of target']);
    expect(tile('Days to cover')).toEqual(['Days to cover', String(narrowed.gapDays), 'of 42']);
    expect(tile('Volunteers')).toEqual(['Volunteers', '2', '3 shifts booked']);
    fireEvent.click(choice('stats', /^All shelters$/));
    expect(stats.getByRole('heading', { level: 2, name: 'Report' })).toBeTruthy();
    const wide = store.totals();
    expect(tile('Coverage')).toEqual(['Coverage', `${wide.coveredPct}%`, 'of target']);
    expect(tile('Days to cover')).toEqual(['Days to cover', String(wide.gapDays), 'of 63']);
    expect(tile('Volunteers')).toEqual(['Volunteers', '3', '4 shifts booked']);
  });

  it('names one shelter of the user’s in the heading as one, and still offers to clear every shift', () => {
    setup({ stored: JSON.stringify({ ids: ['b'], only: true }), shown: ['stats'] });
    const stats = within(page('stats'));
    expect(stats.getByRole('heading', { level: 2, name: 'Report — my shelter' })).toBeTruthy();
    // Ana has no shift at Beta, but clearing takes her shifts everywhere.
    const mine = stats.getByText('My shifts', { selector: '.stats-tile__label' });
    expect(mine.nextElementSibling?.textContent).toBe('0');
    expect(stats.getByRole('button', { name: 'Clear my shifts' })).toHaveProperty('disabled', false);
  });
});
