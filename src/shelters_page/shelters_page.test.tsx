// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { L10n } from '../i18n';
import type { Shelter, TailtrekStore } from '../model';
import { loadRecord, makeShelter, makeStore, slot } from '../model/test-helpers';
import { CARD_CHUNK, SheltersPage } from './index';
import { ThemeContext, lightColors, tailtrekTheme } from '../theme';
import { ShellContext, type ShellActions } from '../shell_context';

// The platform's opener: what the site button hands a link to.
const opened = vi.hoisted(() => vi.fn<(url: URL) => Promise<boolean>>());
vi.mock('../platform/links', () => ({ platformLinks: () => ({ open: opened }) }));

afterEach(cleanup);
beforeEach(() => opened.mockReset().mockResolvedValue(true));

const START = new Date(2025, 5, 3, 12);

/** The colour as the DOM reports it back from a style, so hex and rgb() compare equal. */
function cssColor(hex: string): string {
  const probe = document.createElement('span');
  probe.style.background = hex;
  return probe.style.background;
}

function Live({ store, l10n, goTo }: { store: TailtrekStore; l10n: L10n; goTo: (id: string) => void }) {
  useSyncExternalStore(
    (onChange) => store.subscribe(onChange),
    () => store.version,
  );
  return <SheltersPage store={store} l10n={l10n} goTo={goTo} />;
}

interface SetupOptions {
  lang?: string;
  /** The slots the store's record holds before the first draw. */
  signups?: (store: TailtrekStore) => Array<[string, string[]]>;
}

function setup(shelters: readonly Shelter[], { lang = 'en', signups = () => [] }: SetupOptions = {}) {
  const { store } = makeStore(START, shelters);
  loadRecord(store, { signups: signups(store) });
  const goTo = vi.fn<(id: string) => void>();
  const shell: ShellActions = { toggleSlot: vi.fn(), toast: vi.fn() };
  const view = (l10n: L10n) => (
    <ThemeContext.Provider value={tailtrekTheme('light')}>
      <ShellContext.Provider value={shell}>
        <Live store={store} l10n={l10n} goTo={goTo} />
      </ShellContext.Provider>
    </ThemeContext.Provider>
  );
  const utils = render(view(new L10n(lang)));
  return { store, goTo, view, ...utils };
}

function card(name: string): HTMLElement {
  return screen.getByRole('article', { name });
}

function parts(cardElement: HTMLElement) {
  const q = (selector: string) => {
    const found = cardElement.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`no ${selector}`);
    return found;
  };
  return {
    dot: q('.dot'),
    fill: q('.bar__fill'),
    chips: [...cardElement.querySelectorAll('.chip')].map((chip) => ({
      text: chip.textContent,
      tinted: chip.classList.contains('chip--tinted'),
    })),
    focus: q('.shelters-card__focus'),
    need: q('.shelters-card__need').textContent,
    percent: q('.shelters-card__percent').textContent,
  };
}

/** `count` names on every day of the window except those listed. */
function everyDay(store: TailtrekStore, id: string, count: number, except: readonly number[] = []) {
  return store.dateKeys
    .map((_, day) => day)
    .filter((day) => !except.includes(day))
    .map((day) => slot(store, id, day, ...Array.from({ length: count }, (_, i) => `V${i}`)));
}

describe('header', () => {
  it.each([
    [[makeShelter({ id: 'a', name: 'A' }), makeShelter({ id: 'b', name: 'B' })], '2 · Rerirur'],
    [[], '0 · Rerirur'],
  ])('counts the shelters in the subtitle (%#)', (shelters, sub) => {
    const { container } = setup(shelters);
    expect(screen.getByRole('heading', { level: 2, name: 'Shelters' })).toBeTruthy();
    expect(screen.getByText(sub)).toBeTruthy();
    expect(screen.queryAllByRole('article')).toHaveLength(shelters.length);
    if (shelters.length === 0) expect(container.querySelectorAll('button')).toHaveLength(0);
  });
});

describe('shelter card', () => {
  it('shows name, chips, focus, need and coverage in list order', () => {
    const shelters = [
      makeShelter({ id: 'a', name: 'Alpha', council: 'Funchal', coast: 'N', need: 2, focusEn: 'Big dogs' }),
      makeShelter({ id: 'b', name: 'Beta', council: 'Machico', coast: 'E', physical: false }),
    ];
    setup(shelters);
    const names = screen.getAllByRole('article').map((a) => within(a).getByRole('heading').textContent);
    expect(names).toEqual(['Alpha', 'Beta']);
    const alpha = parts(card('Alpha'));
    expect(alpha.chips).toEqual([
      { text: 'Funchal', tinted: false },
      { text: 'North coast', tinted: true },
      { text: 'Physical shelter', tinted: true },
    ]);
    expect(alpha.focus.textContent).toBe('Big dogs');
    expect(alpha.need).toBe('Needs 2/day');
    expect(alpha.percent).toBe('0% covered');
    expect(parts(card('Beta')).chips.map((chip) => chip.text)).toEqual(['Machico', 'East', 'Foster network']);
  });

  it.each([
    { coast: 'NE', shown: 'NE' },
    { coast: 'n', shown: 'n' },
    { coast: 'W', shown: 'West' },
  ])('shows the coast code $coast as "$shown"', ({ coast, shown }) => {
    setup([makeShelter({ id: 'a', name: 'Alpha', council: 'Funchal', coast })]);
    expect(parts(card('Alpha')).chips[1]?.text).toBe(shown);
  });

  it('keeps an empty line where the focus text is empty', () => {
    setup([makeShelter({ id: 'a', name: 'Alpha', focusEn: '' })]);
    const focus = parts(card('Alpha')).focus;
    expect(focus.textContent).toBe('');
    expect(focus.tagName).toBe('P');
  });

  it.each([
    {
      title: 'one empty day makes it a gap despite a high percent',
      need: 1,
      count: 1,
      except: [7],
      percent: '95% covered',
      color: lightColors.gapColor,
      fill: 95,
    },
    {
      title: 'every day below its need makes it thin',
      need: 3,
      count: 2,
      except: [],
      percent: '67% covered',
      color: lightColors.thinColor,
      fill: 67,
    },
    {
      title: 'every day at its need makes it full at 100%',
      need: 2,
      count: 2,
      except: [],
      percent: '100% covered',
      color: lightColors.fullColor,
      fill: 100,
    },
    {
      title: 'a surplus does not make up for an empty day',
      need: 1,
      count: 4,
      except: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      percent: '48% covered',
      color: lightColors.gapColor,
      fill: 48,
    },
  ])('$title', ({ need, count, except, percent, color, fill }) => {
    setup([makeShelter({ id: 'a', name: 'Alpha', need })], {
      signups: (store) => everyDay(store, 'a', count, except),
    });
    const alpha = parts(card('Alpha'));
    expect(alpha.percent).toBe(percent);
    expect(alpha.dot.style.background).toBe(cssColor(color));
    expect(alpha.fill.style.background).toBe(cssColor(color));
    expect(parseFloat(alpha.fill.style.width)).toBeCloseTo(fill, 6);
  });

  it('redraws its coverage when the store notifies a booking', () => {
    const { store } = setup([makeShelter({ id: 'a', name: 'Alpha', need: 1 })]);
    act(() => {
      store.setMe('Ana');
      store.toggle('a', '2025-06-03', 'Ana');
    });
    expect(parts(card('Alpha')).percent).toBe('5% covered');
    expect(parts(card('Alpha')).dot.style.background).toBe(cssColor(lightColors.gapColor));
  });
});

describe('actions', () => {
  it('"View rota →" hands the shelter’s id to goTo', async () => {
    const { goTo } = setup([makeShelter({ id: 'a', name: 'Alpha' }), makeShelter({ id: 'b', name: 'Beta' })]);
    await userEvent.click(within(card('Beta')).getByRole('button', { name: 'View rota →' }));
    expect(goTo).toHaveBeenCalledTimes(1);
    expect(goTo).toHaveBeenCalledWith('b');
  });

  it.each([
    { url: null, site: false },
    { url: '', site: false },
    { url: 'www.example.org', site: false },
    { url: 'javascript:alert(1)', site: false },
    { url: 'https://example.org/', site: true },
    { url: 'mailto:dogs@example.org', site: true },
  ])('with url $url shows a site button: $site', async ({ url, site }) => {
    setup([makeShelter({ id: 'a', name: 'Alpha', url })]);
    const buttons = within(card('Alpha')).getAllByRole('button');
    expect(buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual(
      site
        ? ['My shelter', 'View rota →', 'Site ↗', "Who's on", 'Share the week']
        : ['My shelter', 'View rota →', "Who's on", 'Share the week'],
    );
    if (!site) return;
    await userEvent.click(within(card('Alpha')).getByRole('button', { name: 'Site ↗' }));
    expect(opened.mock.calls.map(([link]) => link.href)).toEqual([url]);
  });

  it('names the card’s shelter as the description of its buttons', () => {
    setup([makeShelter({ id: 'a', name: 'Alpha', url: 'https://example.org/' })]);
    for (const button of within(card('Alpha')).getAllByRole('button')) {
      const described = document.getElementById(button.getAttribute('aria-describedby') ?? '');
      expect(described?.textContent).toBe('Alpha');
    }
  });
});

describe('language', () => {
  it('switching redraws chips, focus, need line and the rota button, but not "Site"', () => {
    const shelter = makeShelter({
      id: 'a',
      name: 'Alpha',
      council: 'Funchal',
      coast: 'S',
      physical: false,
      need: 2,
      focusPt: 'Cães grandes',
      focusEn: 'Big dogs',
      url: 'https://example.org/',
    });
    const { rerender, view } = setup([shelter]);
    rerender(view(new L10n('pt')));
    const alpha = parts(card('Alpha'));
    expect(screen.getByRole('heading', { level: 2, name: 'Refúgios' })).toBeTruthy();
    expect(alpha.chips.map((chip) => chip.text)).toEqual(['Funchal', 'Costa sul', 'Rede de acolhimento']);
    expect(alpha.focus.textContent).toBe('Cães grandes');
    expect(alpha.need).toBe('Precisa de 2/dia');
    expect(alpha.percent).toBe('0% coberto');
    expect(within(card('Alpha')).getByRole('button', { name: 'Ver agenda →' })).toBeTruthy();
    expect(within(card('Alpha')).getByRole('button', { name: 'Site ↗' })).toBeTruthy();
  });
});

describe('building cards on demand', () => {
  type Callback = (entries: Array<{ isIntersecting: boolean }>) => void;
  const observers: Array<{ callback: Callback; targets: Element[] }> = [];

  beforeEach(() => {
    observers.length = 0;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        readonly entry: { callback: Callback; targets: Element[] };
        constructor(callback: Callback) {
          this.entry = { callback, targets: [] };
          observers.push(this.entry);
        }
        observe(target: Element) {
          this.entry.targets.push(target);
        }
        disconnect() {
          this.entry.targets = [];
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => makeShelter({ id: `s${i}`, name: `Shelter ${i}` }));

  function reachEnd() {
    const live = observers.filter((o) => o.targets.length > 0);
    act(() => live.forEach((o) => o.callback([{ isIntersecting: true }])));
  }

  it('builds a first chunk, then the next ones as the end comes near, up to every card', () => {
    const total = CARD_CHUNK * 2 + 5;
    setup(many(total));
    expect(screen.getAllByRole('article')).toHaveLength(CARD_CHUNK);
    expect(screen.getByText(`${total} · Rerirur`)).toBeTruthy();
    reachEnd();
    expect(screen.getAllByRole('article')).toHaveLength(CARD_CHUNK * 2);
    reachEnd();
    expect(screen.getAllByRole('article')).toHaveLength(total);
    expect(card(`Shelter ${total - 1}`)).toBeTruthy();
    expect(observers.filter((o) => o.targets.length > 0)).toHaveLength(0);
  });

  it('builds more when the keyboard reaches the last built cards', () => {
    setup(many(CARD_CHUNK + 10));
    const last = within(card(`Shelter ${CARD_CHUNK - 1}`)).getByRole('button', { name: 'View rota →' });
    fireEvent.focus(last);
    expect(screen.getAllByRole('article')).toHaveLength(CARD_CHUNK + 10);
  });

  it('keeps the built cards when the store notifies', () => {
    const { store } = setup(many(CARD_CHUNK + 10));
    reachEnd();
    act(() => store.select('s3'));
    expect(screen.getAllByRole('article')).toHaveLength(CARD_CHUNK + 10);
  });
});

describe('reserve places', () => {
  // Day 0 has three bookings and day 3 four, against a need of 2.
  const crowded = (store: TailtrekStore): Array<[string, string[]]> => [
    slot(store, 's1', 0, 'A', 'B', 'C'),
    slot(store, 's1', 3, 'A', 'B', 'C', 'D'),
  ];

  it.each([
    ['en', '+3 in reserve'],
    ['pt', '+3 de reserva'],
  ])('in a shared rota, counts the bookings past each day’s need apart (%s)', (lang, text) => {
    const { store } = setup([makeShelter({ id: 's1', name: 'Rerir', need: 2 })], { lang });
    act(() =>
      store.share({
        rota: { id: 'r', name: 'R' },
        me: { id: 'm-me', name: 'Me', role: 'volunteer' },
        members: new Map(),
        sync: { kind: 'synced' },
        slots: new Map(crowded(store).map(([key, names]) => [key, names])),
        setBooked: () => undefined,
        rename: () => undefined,
      }),
    );
    expect(card('Rerir').querySelector('.shelters-card__reserve')?.textContent).toBe(text);
  });

  it('shows none on a device on its own, whatever the bookings', () => {
    setup([makeShelter({ id: 's1', name: 'Rerir', need: 2 })], { signups: crowded });
    expect(card('Rerir').querySelector('.shelters-card__reserve')).toBeNull();
  });
});
