// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { L10n } from '../i18n';
import { coverKeyOf, slotKey, type Shelter, type TailtrekStore } from '../model';
import { loadRecord, makeShelter, makeStore, slot, soloRota } from '../model/test-helpers';
import { RotaPage } from './index';
import { ThemeContext, tailtrekTheme } from '../theme';
import { ShellContext, type ShellActions } from '../shell_context';

afterEach(cleanup);

// Tuesday 3 June 2025: columns 4 and 5 are Saturday 7 and Sunday 8 June.
const TUESDAY = new Date(2025, 5, 3, 12);
const SATURDAY = new Date(2025, 5, 7, 12);

/** Redraws on every store notification, as the home screen does. */
function Live({ store, l10n }: { store: TailtrekStore; l10n: L10n }) {
  useSyncExternalStore(
    (onChange) => store.subscribe(onChange),
    () => store.version,
  );
  return <RotaPage store={store} l10n={l10n} />;
}

interface SetupOptions {
  start?: Date;
  lang?: string;
  me?: string;
  /** The slots the store's record holds before the first draw. */
  signups?: (store: TailtrekStore) => Array<[string, string[]]>;
}

function setup(
  shelters: readonly Shelter[],
  { start = TUESDAY, lang = 'en', me = '', signups = () => [] }: SetupOptions = {},
) {
  const { store, clock } = makeStore(start, shelters);
  loadRecord(store, { me, signups: signups(store) });
  const shell: ShellActions = { toggleSlot: vi.fn(), toast: vi.fn() };
  const view = (l10n: L10n) => (
    <ThemeContext.Provider value={tailtrekTheme('light')}>
      <ShellContext.Provider value={shell}>
        <Live store={store} l10n={l10n} />
      </ShellContext.Provider>
    </ThemeContext.Provider>
  );
  const utils = render(view(new L10n(lang)));
  return { store, clock, shell, view, ...utils };
}

/** The day cells, row after row: the buttons named with a count and a need. */
function cellsOf(container: HTMLElement): HTMLElement[] {
  return within(container).getAllByRole('button', { name: /\d+\/\d+/ });
}

function headTexts(container: HTMLElement): string[] {
  return [...container.querySelectorAll('.rota-head__day')].map((day) => day.textContent ?? '');
}

describe('day cells', () => {
  it.each([
    { need: 2, names: [], state: 'gap', text: '' },
    { need: 2, names: ['Bia'], state: 'thin', text: '1' },
    { need: 2, names: ['Bia', 'Rui'], state: 'full', text: '2' },
    { need: 2, names: ['Bia', 'Rui', 'Eva'], state: 'full', text: '3' },
    { need: 0, names: [], state: 'gap', text: '' },
    { need: 0, names: ['Bia'], state: 'full', text: '1' },
  ])('a day needing $need booked by $names is a $state tile', ({ need, names, state, text }) => {
    const shelter = makeShelter({ id: 's1', name: 'Rerir', need });
    const { container } = setup([shelter], { signups: (store) => [slot(store, 's1', 2, ...names)] });
    const cell = cellsOf(container)[2];
    expect(cell?.classList.contains(`rota-cell--${state}`)).toBe(true);
    expect(cell?.textContent).toBe(text);
    expect(cell?.getAttribute('aria-label')).toBe(`Rerir, Thursday 5 June, ${names.length}/${need}`);
  });

  it.each([
    { need: 2, members: 3, text: '2+1', label: 'Rerir, Thursday 5 June, 2/2 +1 in reserve', reserve: true },
    { need: 2, members: 2, text: '2', label: 'Rerir, Thursday 5 June, 2/2', reserve: false },
    { need: 1, members: 3, text: '1+2', label: 'Rerir, Thursday 5 June, 1/1 +2 in reserve', reserve: true },
    { need: 0, members: 2, text: '2', label: 'Rerir, Thursday 5 June, 2/0', reserve: false },
  ])(
    'in a shared rota shows $members members of a day needing $need apart from the need: $text',
    ({ need, members, text, label, reserve }) => {
      const shelter = makeShelter({ id: 's1', name: 'Rerir', need });
      const { store, container } = setup([shelter]);
      const booked = Array.from({ length: members }, (_, i) => `m${i}`);
      act(() =>
        store.share({
          rota: { id: 'r', name: 'R' },
          me: { id: 'm-me', name: 'Me', role: 'volunteer' },
          members: new Map(),
          sync: { kind: 'synced' },
          slots: new Map([[slotKey('s1', '2025-06-05'), booked]]),
          setBooked: () => undefined,
          rename: () => undefined,
        }),
      );
      const cell = cellsOf(container)[2];
      expect(cell?.textContent).toBe(text);
      expect(cell?.getAttribute('aria-label')).toBe(label);
      expect(cell?.classList.contains('rota-cell--full')).toBe(true);
      expect(cell?.classList.contains('rota-cell--reserve')).toBe(reserve);
    },
  );

  it.each([
    { who: 'another member', asked: ['m1'], label: 'Rerir, Thursday 5 June, 2/2, needs cover', mark: true },
    { who: 'nobody', asked: [], label: 'Rerir, Thursday 5 June, 2/2', mark: false },
  ])('in a shared rota marks a day whose booking asks for cover when $who asks', ({ asked, label, mark }) => {
    const shelter = makeShelter({ id: 's1', name: 'Rerir', need: 2 });
    const { store, container } = setup([shelter]);
    const slot = slotKey('s1', '2025-06-05');
    const arrangements = {
      series: [],
      coverAsked: new Set(asked.map((member) => coverKeyOf(slot, member))),
      chatLink: null,
      start: () => undefined,
      end: () => undefined,
      setCoverAsked: () => undefined,
      setChatLink: () => undefined,
    };
    act(() => store.share(soloRota({ slots: new Map([[slot, ['m0', 'm1']]]), arrangements })));
    const cell = cellsOf(container)[2];
    expect(cell?.getAttribute('aria-label')).toBe(label);
    expect(cell?.querySelector('.cover-mark') !== null).toBe(mark);
    // The day before, booked by nobody, has no mark whatever is asked elsewhere.
    expect(cellsOf(container)[1]?.querySelector('.cover-mark')).toBeNull();
  });

  it('marks the user’s own day as pressed, in the brand style, and says so at the end of its label', () => {
    const shelter = makeShelter({ id: 's1', name: 'Rerir', need: 2 });
    const { store, container } = setup([shelter], { me: 'Ana' });
    act(() => store.toggle('s1', '2025-06-04', 'Ana'));
    const mine = cellsOf(container)[1];
    const other = cellsOf(container)[0];
    expect(mine?.getAttribute('aria-label')).toBe('Rerir, Wednesday 4 June, 1/2, booked by you');
    expect(mine?.getAttribute('aria-pressed')).toBe('true');
    expect(mine?.classList.contains('rota-cell--mine')).toBe(true);
    expect(mine?.classList.contains('rota-cell--thin')).toBe(true);
    expect(other?.getAttribute('aria-pressed')).toBe('false');
    expect(other?.classList.contains('rota-cell--mine')).toBe(false);
  });

  it('reads the booking in Portuguese when the language is Portuguese', () => {
    const shelter = makeShelter({ id: 's1', name: 'Rerir', need: 1 });
    const { store, container } = setup([shelter], { me: 'Ana', lang: 'pt' });
    act(() => store.toggle('s1', '2025-06-03', 'Ana'));
    expect(cellsOf(container)[0]?.getAttribute('aria-label')).toBe(
      'Rerir, terça-feira, 3 de junho, 1/1, marcado por ti',
    );
  });

  it('no longer marks a day as the user’s once the typed name changes', () => {
    const shelter = makeShelter({ id: 's1', need: 1 });
    const { store, container } = setup([shelter], { me: 'Ana' });
    act(() => store.toggle('s1', '2025-06-06', 'Ana'));
    expect(cellsOf(container)[3]?.getAttribute('aria-pressed')).toBe('true');
    act(() => store.setMe('Bia'));
    expect(cellsOf(container)[3]?.getAttribute('aria-pressed')).toBe('false');
    expect(cellsOf(container)[3]?.textContent).toBe('1');
  });

  it('hands a tap to the shell’s booking action with the shelter and the column’s day key', async () => {
    const shelters = [makeShelter({ id: 'a', name: 'Alpha' }), makeShelter({ id: 'b', name: 'Beta' })];
    const { shell } = setup(shelters);
    const cells = screen.getAllByRole('button', { name: /^Beta, / });
    const cell = cells[6];
    if (!cell) throw new Error('no cell');
    await userEvent.click(cell);
    expect(shell.toggleSlot).toHaveBeenCalledTimes(1);
    expect(shell.toggleSlot).toHaveBeenCalledWith('b', '2025-06-09');
  });

  it.each([
    ['a tap in the first block', 1, 0, '2025-06-03'],
    ['a tap in a later block', 27, 20, '2025-06-23'],
    ['Enter on a cell of a later block', 21, 13, '2025-06-16'],
  ])('hands %s to the booking action with its own row and day', async (how, row, day, dayKey) => {
    const shelters = Array.from({ length: 30 }, (_, i) => makeShelter({ id: `s${i}`, name: `Shelter ${i}` }));
    const { shell } = setup(shelters);
    const cell = screen.getAllByRole('button', { name: new RegExp(`^Shelter ${row}, `) })[day];
    if (!cell) throw new Error('no cell');
    if (how.startsWith('Enter')) {
      cell.focus();
      await userEvent.keyboard('{Enter}');
    } else {
      await userEvent.click(cell);
    }
    expect(shell.toggleSlot).toHaveBeenCalledExactlyOnceWith(`s${row}`, dayKey);
  });

  it('keeps its elements across redraws, so the sideways scroll position has nothing to lose', () => {
    const shelter = makeShelter({ id: 's1', need: 1 });
    const { store, container } = setup([shelter, makeShelter({ id: 's2' })], { me: 'Ana' });
    const scroller = container.querySelector('.rota-scroll');
    const before = cellsOf(container);
    act(() => store.toggle('s1', '2025-06-07', 'Ana'));
    act(() => store.select('s2'));
    act(() => store.setShelters([...store.shelters]));
    expect(container.querySelector('.rota-scroll')).toBe(scroller);
    expect(before.every((cell, i) => cell === cellsOf(container)[i])).toBe(true);
    expect(cellsOf(container)[4]?.textContent).toBe('1');
  });

  it('lays out one row of 21 cells per shelter, in list order', () => {
    const shelters = ['a', 'b', 'c'].map((id) => makeShelter({ id, name: `Name ${id}` }));
    const { container } = setup(shelters);
    const rows = [...container.querySelectorAll('.rota-row')];
    expect(rows).toHaveLength(3);
    for (const [i, row] of rows.entries()) {
      const cells = within(row as HTMLElement).getAllByRole('button');
      expect(cells).toHaveLength(21);
      expect(cells[0]?.getAttribute('aria-label')).toMatch(new RegExp(`^Name ${shelters[i]?.id}, `));
    }
  });
});

describe('name cells', () => {
  it('select their shelter, moving the highlight, and selecting it again keeps it', async () => {
    const shelters = [
      makeShelter({ id: 'a', name: 'Alpha', council: 'Funchal' }),
      makeShelter({ id: 'b', name: 'Beta', council: 'Machico' }),
    ];
    const { store } = setup(shelters);
    const alpha = screen.getByRole('button', { name: 'Alpha Funchal' });
    const beta = screen.getByRole('button', { name: 'Beta Machico' });
    expect(store.selectedId).toBe('a');
    expect(alpha.classList.contains('rota-name--selected')).toBe(true);
    await userEvent.click(beta);
    expect(store.selectedId).toBe('b');
    expect(beta.classList.contains('rota-name--selected')).toBe(true);
    expect(beta.getAttribute('aria-pressed')).toBe('true');
    expect(alpha.classList.contains('rota-name--selected')).toBe(false);
    await userEvent.click(beta);
    expect(store.selectedId).toBe('b');
    expect(beta.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('head row', () => {
  it('labels column 0 with today and the others with short weekdays, marking weekends', () => {
    const { container } = setup([makeShelter()]);
    const days = headTexts(container);
    expect(days[0]).toBe('Today');
    expect(days.slice(1)).toEqual(
      ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue'].concat(
        ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue'],
        ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon'],
      ),
    );
    expect(days[4]).toBe('Sat');
    expect(days[5]).toBe('Sun');
    const weekend = [...container.querySelectorAll('.rota-head__day')].map((day) =>
      day.classList.contains('rota-head__day--weekend'),
    );
    expect(weekend.flatMap((on, i) => (on ? [i] : []))).toEqual([4, 5, 11, 12, 18, 19]);
    const dayMonths = [...container.querySelectorAll('.rota-head__date')].map((d) => d.textContent);
    expect(dayMonths.slice(0, 3)).toEqual(['03/06', '04/06', '05/06']);
  });

  it('labels column 0 with today even on a Saturday', () => {
    const { container } = setup([], { start: SATURDAY, lang: 'pt' });
    const first = container.querySelector('.rota-head__day');
    expect(first?.textContent).toBe('Hoje');
    expect(first?.classList.contains('rota-head__day--today')).toBe(true);
    expect(first?.classList.contains('rota-head__day--weekend')).toBe(false);
    expect(headTexts(container)[1]).toBe('domingo');
  });

  it('redraws weekday names in the other language while the dates read the same', () => {
    const { container, rerender, view } = setup([makeShelter()]);
    const dayMonths = () => [...container.querySelectorAll('.rota-head__date')].map((d) => d.textContent);
    const english = dayMonths();
    expect(headTexts(container).slice(0, 3)).toEqual(['Today', 'Wed', 'Thu']);
    rerender(view(new L10n('pt')));
    expect(headTexts(container).slice(0, 3)).toEqual(['Hoje', 'quarta', 'quinta']);
    expect(headTexts(container)[1]).not.toBe('Wed');
    expect(dayMonths()).toEqual(english);
    expect(screen.getByRole('heading', { name: 'Agenda — próximos 21 dias' })).toBeTruthy();
  });

  it('moves today to the new first day when the window moves', () => {
    const { container, store, clock } = setup([makeShelter()]);
    expect(headTexts(container)[1]).toBe('Wed');
    clock.current = new Date(2025, 5, 4, 0, 1);
    let moved = false;
    act(() => {
      moved = store.refreshWindow();
    });
    expect(moved).toBe(true);
    expect(headTexts(container).slice(0, 2)).toEqual(['Today', 'Thu']);
    expect(container.querySelector('.rota-head__date')?.textContent).toBe('04/06');
  });
});

describe('empty list and legend', () => {
  it('shows the title, the head row alone and the legend when there are no shelters', () => {
    const { container } = setup([]);
    expect(screen.getByRole('heading', { name: 'Rota — next 21 days' })).toBeTruthy();
    expect(screen.getByText('Tap a cell to add (or remove) your shift.')).toBeTruthy();
    expect(container.querySelectorAll('.rota-head__col')).toHaveLength(21);
    expect(container.querySelector('.rota-band')).not.toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(container.querySelectorAll('.rota-row')).toHaveLength(0);
  });

  it.each([
    ['en', ['No volunteers', 'Thin coverage', 'Covered']],
    ['pt', ['Sem voluntários', 'Cobertura fraca', 'Coberto']],
  ])('lists the legend in %s as gap, thin, full', (lang, texts) => {
    const { container } = setup([], { lang });
    const legend = container.querySelector<HTMLElement>('.rota-legend');
    if (!legend) throw new Error('no legend');
    const entries = within(legend).getAllByRole('listitem');
    expect(entries.map((entry) => entry.textContent)).toEqual(texts);
    const swatches = entries.map((entry) => entry.querySelector('.rota-legend__swatch')?.className);
    expect(swatches).toEqual([
      'rota-legend__swatch rota-legend__swatch--gap',
      'rota-legend__swatch rota-legend__swatch--thin',
      'rota-legend__swatch rota-legend__swatch--full',
    ]);
  });
});
