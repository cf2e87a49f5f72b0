// @vitest-environment jsdom
import { useCallback, useSyncExternalStore } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { L10n } from '../i18n';
import type { Shelter, TailtrekStore } from '../model';
import { loadRecord, makeShelter, makeStore, slot } from '../model/test-helpers';
import { ThemeContext, lightColors, tailtrekTheme } from '../theme';
import { ShellContext, type ShellActions } from '../shell_context';
import { MapPage } from './index';
import { BackContext, BackStack } from '../back_stack';
import { polyfillDialog } from '../test-dialog';

// jsdom lays nothing out: the view's drawing reports the width set here when a tap asks, and the
// sheet needs the two dialog methods jsdom lacks.
let viewWidth = 1000;

const measure = Element.prototype.getBoundingClientRect;

beforeAll(polyfillDialog);

let shell: { toggleSlot: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn> };

beforeEach(() => {
  viewWidth = 1000;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (!this.classList.contains('map-view__svg')) return measure.call(this);
    return new DOMRect(0, 0, viewWidth, (viewWidth * 509) / 1000);
  });
  shell = { toggleSlot: vi.fn(), toast: vi.fn() };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Redraws on every store notification, as the home screen does. */
function Page({ store, l10n }: { store: TailtrekStore; l10n: L10n }) {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  useSyncExternalStore(subscribe, () => store.version);
  return <MapPage store={store} l10n={l10n} />;
}

let backStack = new BackStack();

function renderPage(store: TailtrekStore, lang = 'en') {
  backStack = new BackStack();
  return render(
    <ThemeContext.Provider value={tailtrekTheme('light')}>
      <ShellContext.Provider value={shell as unknown as ShellActions}>
        <BackContext.Provider value={backStack}>
          <Page store={store} l10n={new L10n(lang)} />
        </BackContext.Provider>
      </ShellContext.Provider>
    </ThemeContext.Provider>,
  );
}

/** Longitude step that moves a marker `units` drawing units east. */
const east = (units: number) => units / (0.8410224955845828 * 1920.9812581235947);

/** The page over a store of these shelters, the first selected unless `selectedId` says otherwise. */
function setup(shelters: Shelter[], selectedId?: string) {
  const { store } = makeStore(new Date(2025, 5, 3, 12), shelters);
  if (selectedId !== undefined) store.select(selectedId);
  const view = renderPage(store);
  return { store, view };
}

function mapGroup() {
  return screen.getByRole('group', { name: 'Island map with the shelters' });
}

function infoCard(container: HTMLElement): HTMLElement {
  const card = container.querySelector<HTMLElement>('.map-page__info');
  if (!card) throw new Error('no shelter card');
  return card;
}

function tap(x: number, y: number, moveBy = 0) {
  const target = mapGroup();
  const base = { pointerId: 1, isPrimary: true, button: 0, pointerType: 'mouse' };
  fireEvent.pointerDown(target, { ...base, clientX: x, clientY: y });
  fireEvent.pointerUp(target, { ...base, clientX: x + moveBy, clientY: y });
}

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('MapPage shelter card', () => {
  it.each([
    // A list gets its first shelter selected, so only an empty one leaves nothing selected.
    { what: 'nothing is selected', shelters: [], selectedId: undefined },
    {
      what: 'the selected id names no shelter of the list',
      shelters: [makeShelter({ id: 'a' })],
      selectedId: 'gone',
    },
  ])('shows only the hint when $what', ({ shelters, selectedId }) => {
    const { view } = setup(shelters, selectedId);
    const card = infoCard(view.container);
    expect(card.textContent).toBe('Pick a shelter on the map.');
    expect(within(card).queryAllByRole('button')).toHaveLength(0);
  });

  it('shows the name, the four chips in order and the focus text of the current language', () => {
    const shelter = makeShelter({
      id: 'a',
      name: 'Alpha',
      council: 'Santana',
      coast: 'N',
      need: 2,
      physical: false,
      focusPt: 'Cães do norte',
      focusEn: 'Dogs of the north',
    });
    const { view } = setup([shelter]);
    const card = infoCard(view.container);
    expect(within(card).getByRole('heading', { name: 'Alpha' })).toBeTruthy();
    const chips = [...card.querySelectorAll('.chip')].map((chip) => [
      chip.textContent,
      chip.classList.contains('chip--tinted'),
    ]);
    expect(chips).toEqual([
      ['Santana', false],
      ['North coast', true],
      ['Foster network', true],
      ['Needs 2 volunteers/day', true],
    ]);
    expect(card.textContent).toContain('Dogs of the north');
    expect(within(card).getByRole('heading', { name: 'UPCOMING DAYS · tap to book' })).toBeTruthy();
  });

  it('speaks Portuguese in the chips, focus text and list heading', () => {
    const shelter = makeShelter({
      id: 'a',
      coast: 'S',
      need: 2,
      physical: true,
      focusPt: 'Cães do sul',
      focusEn: 'Dogs',
    });
    const { store } = makeStore(new Date(2025, 5, 3, 12), [shelter]);
    const card = infoCard(renderPage(store, 'pt').container);
    expect(card.textContent).toContain('Costa sul');
    expect(card.textContent).toContain('Abrigo físico');
    expect(card.textContent).toContain('Precisa de 2 voluntários/dia');
    expect(card.textContent).toContain('Cães do sul');
    expect(card.textContent).toContain('PRÓXIMOS DIAS · toca para marcar');
  });

  it('shows a coast code it does not know unchanged', () => {
    const { view } = setup([makeShelter({ id: 'a', council: 'Machico', coast: 'NE' })]);
    const chips = [...infoCard(view.container).querySelectorAll('.chip')].map((chip) => chip.textContent);
    expect(chips[1]).toBe('NE');
  });

  it.each([null, '', 'www.example.org', 'javascript:alert(1)', 'data:text/html,x'])(
    'offers no site button for a shelter whose link cannot be opened: %j',
    (url) => {
      const { view } = setup([makeShelter({ id: 'a', url, focusEn: 'Just the focus' })]);
      const card = infoCard(view.container);
      expect(within(card).queryByRole('button', { name: /Site/ })).toBeNull();
      expect(card.querySelector('.map-info__focus')?.textContent).toBe('Just the focus');
    },
  );

  it('opens the shelter site from its button', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { view } = setup([makeShelter({ id: 'a', url: 'https://example.org/dogs' })]);
    fireEvent.click(within(infoCard(view.container)).getByRole('button', { name: 'Site ↗' }));
    expect(open).toHaveBeenCalledWith('https://example.org/dogs', '_blank', 'noopener,noreferrer');
  });

  it('lists all 21 days of the window, today first, booked or not', () => {
    const shelter = makeShelter({ id: 'a', need: 2 });
    const { store } = makeStore(new Date(2025, 5, 3, 12), [shelter]);
    loadRecord(store, { signups: [slot(store, 'a', 4, 'Rui')] });
    const card = infoCard(renderPage(store).container);
    const rows = within(card).getAllByRole('button', { name: /\d+\/\d+/ });
    expect(rows).toHaveLength(21);
    expect(rows[0]?.getAttribute('aria-label')).toBe('Today, 3 Jun, 0/2');
    expect(rows[1]?.getAttribute('aria-label')).toBe('Wed 4 Jun, 0/2');
    expect(rows[4]?.getAttribute('aria-label')).toContain('1/2');
    expect(rows[20]?.getAttribute('aria-label')).toContain('Mon 23 Jun');
  });

  it('books the tapped day through the shell with that day key', () => {
    const { view } = setup([makeShelter({ id: 'a' })]);
    const rows = within(infoCard(view.container)).getAllByRole('button', { name: /\d+\/\d+/ });
    const row = rows[6];
    if (!row) throw new Error('no row 6');
    fireEvent.click(row);
    expect(shell.toggleSlot).toHaveBeenCalledExactlyOnceWith('a', '2025-06-09');
  });
});

describe('MapPage legend', () => {
  it('lists gap, thin and full in that order whatever the shelters show', () => {
    const shelter = makeShelter({ id: 'a', need: 1 });
    const { store } = makeStore(new Date(2025, 5, 3, 12), [shelter]);
    loadRecord(store, { signups: store.dateKeys.map((_, i) => slot(store, 'a', i, 'Ana')) });
    expect(store.shelterState(shelter)).toBe('full');
    const legend = renderPage(store).container.querySelector('.map-page__legend');
    if (!(legend instanceof HTMLElement)) throw new Error('no legend');
    const items = within(legend).getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual(['No volunteers', 'Thin coverage', 'Covered']);
    const dots = items.map((item) => item.querySelector<HTMLElement>('.dot')?.style.background);
    expect(dots).toEqual([rgb(lightColors.gapColor), rgb(lightColors.thinColor), rgb(lightColors.fullColor)]);
  });
});

describe('IslandMap', () => {
  const alpha = makeShelter({ id: 'a', name: 'Alpha', council: 'Funchal', lat: 32.65, lng: -16.9 });
  const beta = makeShelter({ id: 'b', name: 'Beta', council: 'Machico', lat: 32.72, lng: -16.77 });
  // Ten drawing units east of alpha: ten screen units apart at the test width of 1000.
  const close = makeShelter({
    id: 'c',
    name: 'Gamma',
    council: 'Funchal',
    lat: 32.65,
    lng: -16.9 + east(10),
  });

  it('exposes one button per shelter in list order, named "name, council", pressed when selected', () => {
    setup([alpha, beta], 'b');
    const buttons = within(mapGroup()).getAllByRole('button');
    expect(buttons.map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')])).toEqual([
      ['Alpha, Funchal', 'false'],
      ['Beta, Machico', 'true'],
    ]);
  });

  it('places each marker, and a 44 by 44 button centred on it, at its share of the view', () => {
    setup([alpha]);
    const button = within(mapGroup()).getByRole('button');
    const percentLess22 = (text: string) => {
      const match = /^calc\(([\d.]+)% - 22px\)$/.exec(text);
      if (!match) throw new Error(`not a share less 22px: ${text}`);
      return Number(match[1]);
    };
    // Margins in percent count from the view's width, on the vertical axis too. (jsdom keeps four
    // decimals of them.)
    expect(percentLess22(button.style.marginLeft)).toBeCloseTo(alpha.x / 10, 3);
    expect(percentLess22(button.style.marginTop)).toBeCloseTo(alpha.y / 10, 3);
    expect([button.style.width, button.style.height]).toEqual(['44px', '44px']);
    const dot = mapGroup().querySelector('circle');
    expect(parseFloat(dot?.getAttribute('cx') ?? '')).toBeCloseTo(alpha.x / 10, 9);
    expect(parseFloat(dot?.getAttribute('cy') ?? '')).toBeCloseTo((alpha.y / 509) * 100, 9);
    expect(dot?.getAttribute('cy')).toMatch(/%$/);
  });

  it('draws the outline scaled to the view, with markers and stroke in unscaled screen units', () => {
    const { view } = setup([alpha, beta], 'a');
    const svg = view.container.querySelector('.map-view__svg');
    const drawing = svg?.querySelector('svg');
    expect(drawing?.getAttribute('viewBox')).toBe('0 0 1000 509');
    expect(drawing?.getAttribute('preserveAspectRatio')).toBe('none');
    const outline = svg?.querySelector('path');
    expect(outline?.getAttribute('vector-effect')).toBe('non-scaling-stroke');
    expect(outline?.getAttribute('stroke-width')).toBe('1.6');
    const radii = [...(svg?.querySelectorAll('circle') ?? [])].map((c) => c.getAttribute('r'));
    expect(radii).toEqual(['7.5', '6', '13', '7.5', '6', '9.5']);
  });

  it.each([
    { what: 'with an unknown id selected, nothing is highlighted', selectedId: 'zz', order: ['a', 'b', 'c'] },
    { what: 'the selected marker is painted last, highlighted', selectedId: 'a', order: ['b', 'c', 'a'] },
  ])('$what', ({ selectedId, order }) => {
    const far = makeShelter({ id: 'c', lat: 32.8, lng: -17.1 });
    const list = [alpha, beta, far];
    const { view } = setup(list, selectedId);
    const markers = [...view.container.querySelectorAll('svg > g')];
    const painted = markers.map((g) => {
      const cx = parseFloat(g.querySelector('circle')?.getAttribute('cx') ?? '');
      return list.find((s) => Math.abs(s.x / 10 - cx) < 1e-9)?.id;
    });
    expect(painted).toEqual(order);
    const highlighted = markers.map((g) => g.querySelectorAll('circle').length === 4);
    expect(highlighted).toEqual(order.map((id) => id === selectedId));
  });

  it('places the seven town names, hidden from readers, above their points', () => {
    const { view } = setup([alpha]);
    const labels = [...view.container.querySelectorAll('svg text')];
    expect(labels.map((t) => t.textContent)).toEqual([
      'Funchal',
      'Câmara de Lobos',
      'Machico',
      'Santana',
      'São Vicente',
      'Calheta',
      'Porto Moniz',
    ]);
    expect(parseFloat(labels[0]?.getAttribute('y') ?? '')).toBeCloseTo((454 / 509) * 100, 9);
    expect(labels[0]?.getAttribute('dy')).toBe('-9');
    expect(labels[0]?.getAttribute('font-size')).toBe('10');
    expect(view.container.querySelector('.map-view__svg')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('selects a lone marker on a tap, once, although a click on its button follows', () => {
    const { store } = setup([alpha, beta], 'a');
    const select = vi.spyOn(store, 'select');
    tap(beta.x + 5, beta.y - 5);
    fireEvent.click(within(mapGroup()).getByRole('button', { name: 'Beta, Machico' }), { detail: 1 });
    expect(select).toHaveBeenCalledExactlyOnceWith('b');
    expect(
      within(mapGroup()).getByRole('button', { name: 'Beta, Machico' }).getAttribute('aria-pressed'),
    ).toBe('true');
  });

  it('reads the scale of the view when tapped, so a tap finds the marker at any width', () => {
    viewWidth = 500;
    const { store } = setup([alpha, beta], 'a');
    tap(beta.x * 0.5 + 3, beta.y * 0.5);
    expect(store.selectedId).toBe('b');
    // The same screen point at full width is far from both markers.
    viewWidth = 1000;
    tap(beta.x * 0.5 + 3, beta.y * 0.5);
    expect(store.selectedId).toBe('b');
  });

  it.each([
    { what: 'a tap on the sea', at: () => [5, 5], moveBy: 0 },
    { what: 'a drag of more than 10 across a marker', at: () => [beta.x - 5, beta.y], moveBy: 11 },
  ])('leaves the selection alone after $what', ({ at, moveBy }) => {
    const { store } = setup([alpha, beta], 'a');
    const select = vi.spyOn(store, 'select');
    const [x = 0, y = 0] = at();
    tap(x, y, moveBy);
    expect(select).not.toHaveBeenCalled();
    expect(store.selectedId).toBe('a');
  });

  it('selects a marker directly from the keyboard, even one in a crowd', () => {
    const { store, view } = setup([alpha, close], 'a');
    fireEvent.click(within(mapGroup()).getByRole('button', { name: 'Gamma, Funchal' }), { detail: 0 });
    expect(store.selectedId).toBe('c');
    expect(view.container.querySelector('dialog')?.open).toBe(false);
  });

  it('asks which shelter when the tap falls on a crowd, then selects the chosen row after closing', () => {
    const { store, view } = setup([alpha, close], 'a');
    const dialog = view.container.querySelector('dialog');
    if (!dialog) throw new Error('no dialog');
    const openAtSelect: boolean[] = [];
    const select = store.select.bind(store);
    vi.spyOn(store, 'select').mockImplementation((id: string) => {
      openAtSelect.push(dialog.open);
      select(id);
    });
    tap(close.x - 1, close.y);
    expect(dialog.open).toBe(true);
    const sheet = screen.getByRole('dialog', { name: 'Which shelter?' });
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['GammaFunchal', 'AlphaFunchal']);
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual([null, 'true']);
    fireEvent.click(rows[0] as HTMLElement);
    expect(openAtSelect).toEqual([false]);
    expect(store.selectedId).toBe('c');
  });

  it.each([
    [
      'a press of the backdrop',
      (dialog: HTMLDialogElement) => {
        fireEvent.pointerDown(dialog);
        fireEvent.click(dialog);
      },
    ],
    ['the back button', () => act(() => expect(backStack.back()).toBe(true))],
  ])('closes the sheet on %s, selecting nothing, and gives focus back', (_how, dismiss) => {
    const { store, view } = setup([alpha, close], 'a');
    const dialog = view.container.querySelector('dialog');
    if (!dialog) throw new Error('no dialog');
    const marker = within(mapGroup()).getByRole('button', { name: 'Alpha, Funchal' });
    marker.focus();
    const select = vi.spyOn(store, 'select');
    tap(alpha.x, alpha.y);
    expect(dialog.open).toBe(true);
    dismiss(dialog);
    expect(dialog.open).toBe(false);
    expect(select).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(marker);
    // Closed, by whatever means, the sheet leaves the next back press to the platform.
    expect(backStack.back()).toBe(false);
  });

  it('ignores a click on the backdrop that did not start there, like the one a touch leaves behind', () => {
    const { view } = setup([alpha, close], 'a');
    const dialog = view.container.querySelector('dialog');
    tap(alpha.x, alpha.y);
    if (!dialog) throw new Error('no dialog');
    fireEvent.click(dialog);
    expect(dialog.open).toBe(true);
  });
});
