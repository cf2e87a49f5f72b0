// @vitest-environment jsdom
import { useCallback, useSyncExternalStore } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { L10n } from '../i18n';
import { ThemeContext, lightColors, tailtrekTheme } from '../theme';
import { ShellContext, type RotaActions, type RotaActionsLoader } from '../shell_context';
import { slotKey, type WireMember, type Shelter, type TailtrekStore } from '../model';
import { loadRecord, makeShelter, makeStore, slot } from '../model/test-helpers';
import { webSharer, type FileSharer, type ShareFileRequest } from '../platform/share';
import { StatsPage } from './index';
import { BackContext, BackStack } from '../back_stack';
import { polyfillDialog } from '../test-dialog';

// The polyfill has to be in place before the first render, because the clearing tests open a
// dialog and jsdom alone does not give them all that a browser's dialog does.
beforeAll(polyfillDialog);

// `screen` searches the whole document, so a page left over from one test would give the next one
// double matches. Restoring the mocks puts back the spied `window.open` and
// `getBoundingClientRect`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Redraws the page on every store notification, as the home screen does. */
function Harness({ store, l10n, sharer }: { store: TailtrekStore; l10n: L10n; sharer?: FileSharer }) {
  // React subscribes anew whenever it is given a different subscribe function, so this one is kept
  // for as long as the store stays the same.
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  // The store is one object that changes in place, so its version number serves as the snapshot:
  // React redraws when the number differs from the one it last saw.
  useSyncExternalStore(subscribe, () => store.version);
  return <StatsPage store={store} l10n={l10n} sharer={sharer} />;
}

/**
 * Wraps the page in the contexts it reads and hands back the spies with the render result, so a
 * test can check what was said through `toast` and press back through `backStack`. Both are new
 * for each call, so nothing carries over between tests.
 */
function renderPage(
  store: TailtrekStore,
  { lang = 'en', sharer, rota }: { lang?: string; sharer?: FileSharer; rota?: RotaActionsLoader } = {},
) {
  const toast = vi.fn();
  const backStack = new BackStack();
  const view = render(
    <ThemeContext.Provider value={tailtrekTheme('light')}>
      <ShellContext.Provider value={{ toggleSlot: vi.fn(), toast, ...(rota ? { rota } : {}) }}>
        <BackContext.Provider value={backStack}>
          <Harness store={store} l10n={new L10n(lang)} sharer={sharer} />
        </BackContext.Provider>
      </ShellContext.Provider>
    </ThemeContext.Provider>,
  );
  return { ...view, toast, backStack };
}

/**
 * A function instead of a plain list, because a slot's key holds a date and the dates come from
 * the store, which has to exist first.
 */
type Slots = (store: TailtrekStore) => Array<[string, string[]]>;

/** A store of these shelters loaded from a record with the user's name and the slots `signups` gives. */
function storeWith(shelters: Shelter[], me = '', signups: Slots = () => [], demo = false) {
  const { store } = makeStore(undefined, shelters);
  // The argument is evaluated before the call, so `signups` sees the store before the record is
  // loaded and may use no more of it than its days.
  loadRecord(store, { me, demo, signups: signups(store) });
  return store;
}

/** The texts of the tile whose label is `label`, top to bottom, and the colour of its strip. */
function tile(label: string) {
  // The selector keeps the search to tile labels, since the same words elsewhere on the page would
  // make `getByText` throw for finding several.
  const card = screen.getByText(label, { selector: '.stats-tile__label' }).closest('.stats-tile');
  if (!(card instanceof HTMLElement)) throw new Error(`no tile ${label}`);
  const texts = Array.from(card.querySelectorAll('p'), (p) => p.textContent);
  const strip = card.querySelector<HTMLElement>('.stats-tile__strip');
  return { texts, color: strip?.style.background };
}

/**
 * The theme holds colours as six-digit hex while jsdom gives an inline colour back in `rgb()`
 * form, so expected values are converted before comparing. For example `#ff8000` is 0xff8000,
 * whose three bytes give `rgb(255, 128, 0)`.
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * The first card in document order is the report with the gaps and the volunteers; the coverage by
 * shelter is a later card with the same class.
 */
function firstCard(container: HTMLElement): HTMLElement {
  const card = container.querySelectorAll<HTMLElement>('.stats-card')[0];
  if (!card) throw new Error('no first card');
  return card;
}

/**
 * The text of a row is its name and percent run together, as in `Alpha50%`, because `textContent`
 * puts nothing between elements.
 */
function shelterRows(container: HTMLElement) {
  return Array.from(container.querySelectorAll<HTMLElement>('.stats-shelter'), (row) => ({
    text: row.textContent,
    fill: row.querySelector<HTMLElement>('.bar__fill')?.style.background,
  }));
}

/**
 * A function, so that the button is looked up at the moment of use. It knows the English label
 * only; the Portuguese test finds its button itself.
 */
const exportButton = () => screen.getByRole('button', { name: 'Export my shifts (.ics)' });
/**
 * The confirming button in the dialog bears the same name, so this is called only while the dialog
 * is closed and the other button is sought within the dialog.
 */
const clearButton = () => screen.getByRole('button', { name: 'Clear my shifts' });

/** Lets pending promise continuations (the export's awaits) run. */
async function settle() {
  // A timer of 0 ms fires after the promise callbacks already queued and those they queue in turn,
  // so a chain of awaits runs to its end. `act` applies the state changes made meanwhile. An
  // export that waited on a timer of its own would need more than this.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Gives a test the moment at which a promise settles. The executor runs at once, inside the
 * constructor, so both functions are assigned before they are returned; the `!` tells the compiler
 * so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeSharer(answer: () => Promise<void> = () => Promise.resolve()) {
  const calls: ShareFileRequest[] = [];
  const sharer: FileSharer = {
    shareFile(request) {
      // The request is noted before the answer is made, so a share that fails or never ends counts
      // as a call too.
      calls.push(request);
      return answer();
    },
  };
  return { sharer, calls };
}

describe('StatsPage figures', () => {
  // With no shelters the coverage is 0 of 0, which must come out as 0% and not as NaN. It still
  // takes the gap colour, although the card below says that all is covered.
  it('shows zeros, all covered, no volunteers and an empty shelter card when there are no shelters', () => {
    const { container } = renderPage(storeWith([]));
    expect(tile('Coverage')).toEqual({
      texts: ['Coverage', '0%', 'of target'],
      color: rgb(lightColors.gapColor),
    });
    expect(tile('Days to cover').texts).toEqual(['Days to cover', '0', 'of 0']);
    expect(tile('My shifts').texts).toEqual(['My shifts', '0', '—']);
    expect(tile('Volunteers').texts).toEqual(['Volunteers', '0', '0 shifts booked']);
    const card = firstCard(container);
    expect(within(card).getByText('All covered 🎉')).toBeTruthy();
    // Looked up within the card, because the tile of the user's shifts shows the same dash when no
    // name is typed.
    expect(within(card).getByText('—')).toBeTruthy();
    expect(shelterRows(container)).toEqual([]);
  });

  // The window is 21 days, so needs of 2 and 1 make 63 volunteer-days, and two shelters make 42
  // shelter-days. Day 0 of s1 has its two people and days 0 and 1 of s2 have their one, which
  // leaves 42 - 3 = 39 to cover. Ana counts once among the 3 volunteers but twice among the
  // shifts.
  it('fills the tiles from the totals of the window', () => {
    const store = storeWith(
      [makeShelter({ id: 's1', need: 2 }), makeShelter({ id: 's2', need: 1 })],
      'Ana',
      (s) => [slot(s, 's1', 0, 'Ana', 'Rui'), slot(s, 's2', 0, 'Ana'), slot(s, 's2', 1, 'Eva')],
    );
    renderPage(store);
    // 4 of 63 needed volunteer-days are covered.
    expect(tile('Coverage')).toEqual({
      texts: ['Coverage', '6%', 'of target'],
      color: rgb(lightColors.gapColor),
    });
    expect(tile('Days to cover')).toEqual({
      texts: ['Days to cover', '39', 'of 42'],
      color: rgb(lightColors.gapColor),
    });
    expect(tile('My shifts')).toEqual({ texts: ['My shifts', '2', 'Ana'], color: rgb(lightColors.brand) });
    expect(tile('Volunteers')).toEqual({
      texts: ['Volunteers', '3', '4 shifts booked'],
      color: rgb(lightColors.accent),
    });
  });

  it('upper-cases the card headings by the language shown', () => {
    const { container } = renderPage(storeWith([]), { lang: 'pt' });
    const headings = within(firstCard(container)).getAllByRole('heading', { level: 3 });
    // `textContent` knows nothing of CSS, so these capitals are in the text itself and not the
    // work of a text-transform.
    expect(headings.map((h) => h.textContent)).toEqual(['DIAS POR COBRIR', 'VOLUNTÁRIOS']);
  });

  // Two shelters over 21 days have 42 shelter-days. One booking leaves 41 gaps, one more than the
  // list holds, hence `+1…`; two leave exactly 40, which fit, so no line for the rest may appear.
  it.each([
    [1, 41, '+1…'],
    [2, 40, null],
  ])('with %d booked day(s) of two shelters lists the first 40 of %d gaps', (booked, gaps, more) => {
    const store = storeWith(
      [makeShelter({ id: 's1', name: 'Alpha' }), makeShelter({ id: 's2', name: 'Beta' })],
      '',
      (s) => Array.from({ length: booked }, (_, day) => slot(s, 's1', day, 'Rui')),
    );
    const { container } = renderPage(store);
    expect(tile('Days to cover').texts[1]).toBe(String(gaps));
    const rows = firstCard(container).querySelectorAll('.stats-gap');
    expect(rows).toHaveLength(40);
    // Day by day, shelters in list order: Alpha's first day is booked, so Beta opens the list.
    expect(rows[0]?.textContent).toBe('BetaTue 3 Jun');
    expect(firstCard(container).querySelector('.stats-more')?.textContent ?? null).toBe(more);
  });

  // The store holds shifts of Ana and Rui in every case and only the typed name varies, so the
  // button must follow the user's own shifts and not whether there are any shifts at all.
  it.each([
    ['no name is typed', '', false],
    ['the name has no shifts', 'Eva', false],
    ['the name holds a shift', 'Ana', true],
  ])('enables the clear button only when %s', (_, me, enabled) => {
    const store = storeWith([makeShelter({ id: 's1' })], me, (s) => [
      slot(s, 's1', 0, 'Ana'),
      slot(s, 's1', 1, 'Rui'),
    ]);
    renderPage(store);
    expect((clearButton() as HTMLButtonElement).disabled).toBe(!enabled);
  });

  // An empty name must match nobody: Ana's shift is counted in the tally but not as the user's.
  it('marks no tally row as the user’s own and shows a dash for the name when none is typed', () => {
    const store = storeWith([makeShelter({ id: 's1' })], '', (s) => [slot(s, 's1', 0, 'Ana')]);
    const { container } = renderPage(store);
    expect(tile('My shifts').texts).toEqual(['My shifts', '0', '—']);
    const rows = Array.from(container.querySelectorAll('.stats-vol'));
    expect(rows.map((row) => row.textContent)).toEqual(['Ana1']);
    expect(container.querySelector('.stats-vol--own')).toBeNull();
  });

  // Rui has 8 shifts, four of them shared with Ana, Ana has 4 and Eva 1. The leader's bar is full,
  // so the shares are 8/8 = 1, 4/8 = 0.5 and 1/8 = 0.125. Neither the order of the slots nor that
  // of the names within one matches the ranking.
  it('ranks volunteers, marks the user’s own row and scales the bars to the leader', () => {
    const store = storeWith([makeShelter({ id: 's1', need: 3 })], 'Ana', (s) => [
      ...[0, 1, 2, 3].map((day) => slot(s, 's1', day, 'Rui', 'Ana')),
      slot(s, 's1', 4, 'Rui'),
      slot(s, 's1', 5, 'Eva', 'Rui'),
      slot(s, 's1', 6, 'Rui'),
      slot(s, 's1', 7, 'Rui'),
    ]);
    const { container } = renderPage(store);
    const rows = Array.from(container.querySelectorAll<HTMLElement>('.stats-vol'), (row) => ({
      name: row.querySelector('.stats-vol__name')?.textContent,
      own: row.classList.contains('stats-vol--own'),
      share: row.querySelector<HTMLElement>('.stats-vol__bar')?.style.getPropertyValue('--stats-share'),
      count: row.querySelector('.stats-vol__count')?.textContent,
    }));
    expect(rows).toEqual([
      { name: 'Rui', own: false, share: '1', count: '8' },
      { name: 'Ana ·', own: true, share: '0.5', count: '4' },
      { name: 'Eva', own: false, share: '0.125', count: '1' },
    ]);
  });

  // Each percent is booked places over need times 21 days. A need of 2 with one person a day gives
  // 21 of 42, or 50%. The case with a need of 8 falls exactly on a half, 12.5, and fixes the
  // rounding as upwards.
  it.each([
    ['a full shelter', 1, Array<number>(21).fill(1), '100%', lightColors.fullColor],
    ['half the need', 2, Array<number>(21).fill(1), '50%', lightColors.thinColor],
    ['21 of 168 (12.5 %, up)', 8, [8, 8, 5], '13%', lightColors.gapColor],
    ['nobody', 1, [], '0%', lightColors.gapColor],
  ])('shows %s as its percent in the colour by percent', (_, need, perDay, percent, color) => {
    const store = storeWith([makeShelter({ id: 's1', name: 'Alpha', need })], '', (s) =>
      perDay.map((n, day) => slot(s, 's1', day, ...Array.from({ length: n }, (_, i) => `V${i}`))),
    );
    const { container } = renderPage(store);
    expect(shelterRows(container)).toEqual([{ text: `Alpha${percent}`, fill: rgb(color) }]);
  });

  // `queryAllByText` returns an empty list where `getByText` would throw, so one assertion serves
  // both cases.
  it.each([
    [true, 1],
    [false, 0],
  ])('shows the sample-data line only when demo is %s', (demo, lines) => {
    const store = storeWith([], '', () => [], demo);
    renderPage(store);
    expect(screen.queryAllByText('sample data — reset or edit freely')).toHaveLength(lines);
  });

  // The links are compared as one list in document order, so an added, missing or moved link fails
  // the test too.
  it('points the links at the web version, the privacy page and the contact address', () => {
    renderPage(storeWith([]));
    const origin = window.location.origin;
    const links = screen.getAllByRole('link').map((link) => [link.textContent, link.getAttribute('href')]);
    expect(links).toEqual([
      ['Web version', `${origin}/tailtrek`],
      ['Privacy policy', `${origin}/tailtrek/privacy/`],
      ['Contact', 'mailto:tailtrek@example.org?subject=Tailtrek'],
    ]);
  });

  it('opens a link through the platform instead of navigating the app away', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderPage(storeWith([]));
    // The event is built by hand so that it can be inspected afterwards. It must be cancelable, as
    // `preventDefault` does nothing to an event that is not and `defaultPrevented` would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => {
      screen.getByRole('link', { name: 'Privacy policy' }).dispatchEvent(click);
    });
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith(
      `${window.location.origin}/tailtrek/privacy/`,
      '_blank',
      'noopener,noreferrer',
    );
  });
});

describe('StatsPage and the shared rota', () => {
  // Slots of a shared rota hold member ids, so the two Anas are tallied apart: m2 has 2 shifts, m1
  // has 1. The day each joined is added because their names are equal; Rui's name is unique and
  // stays bare. The own mark follows the id m1, not the typed name, which fits both.
  it('ranks members under names that tell two of one name apart', () => {
    const store = storeWith([makeShelter({ id: 's1', need: 3 })], 'Ana');
    const members: WireMember[] = [
      { id: 'm1', name: 'Ana', role: 'volunteer', joined: '2025-05-02' },
      { id: 'm2', name: 'Ana', role: 'volunteer', joined: '2025-05-20' },
      { id: 'm3', name: 'Rui', role: 'volunteer' },
    ];
    const day = (i: number) => slotKey('s1', store.dateKeys[i] as string);
    store.share({
      rota: { id: 'r', name: 'R' },
      me: members[0] as WireMember,
      members: new Map(members.map((member) => [member.id, member])),
      sync: { kind: 'synced' },
      slots: new Map([
        [day(0), ['m2', 'm1', 'm3']],
        [day(1), ['m2']],
      ]),
      // Neither callback is needed to draw the page; they are here to complete the object that
      // `share` takes.
      setBooked: () => undefined,
      rename: () => undefined,
    });
    const { container } = renderPage(store);
    const names = Array.from(container.querySelectorAll('.stats-vol__name'), (name) => name.textContent);
    expect(names).toEqual(['Ana (since 20 May)', 'Ana (since 2 May) ·', 'Rui']);
  });

  it('offers joining a rota, as a button, where the rota section would be', () => {
    // Only `openJoin` is given, hence the cast: a join button that used another action would fail
    // here.
    const actions = { openJoin: vi.fn() } as unknown as RotaActions;
    const { container } = renderPage(storeWith([makeShelter({ id: 's1' })]), { rota: async () => actions });
    const join = screen.getByRole('button', { name: 'Join a shared rota…' });
    expect(join.classList.contains('button')).toBe(true);
    // After the report's card, before the coverage by shelter.
    const order = [...container.querySelectorAll('.stats-card, .stats-join')].map((e) => e.className);
    // `querySelectorAll` answers in document order, whatever the order within the selector, so the
    // class names show how the page is laid out.
    expect(order).toEqual(['card stats-card', 'stats-join', 'card stats-card stats-card--shelters']);
    fireEvent.click(join);
    // The actions come from an async loader, so `openJoin` is called some time after the click.
    // The promise is returned for the test to wait on.
    return vi.waitFor(() => expect(actions.openJoin).toHaveBeenCalledOnce());
  });

  it('offers no joining without the rota at hand', () => {
    renderPage(storeWith([makeShelter({ id: 's1' })]));
    expect(screen.queryByRole('button', { name: 'Join a shared rota…' })).toBeNull();
  });
});

describe('StatsPage export', () => {
  // Rui's shift is there so that an export of everybody's shifts would differ from an export of
  // Ana's.
  function bookedStore(me = 'Ana') {
    return storeWith([makeShelter({ id: 's1', name: 'Alpha', council: 'Funchal' })], me, (s) => [
      slot(s, 's1', 0, 'Ana'),
      slot(s, 's1', 3, 'Rui'),
    ]);
  }

  it.each([
    ['no name is typed', '', 'Type your name first.'],
    ['the name holds no shift', 'Eva', 'You have no shifts yet.'],
  ])('says so and shares nothing when %s', async (_, me, message) => {
    const { sharer, calls } = fakeSharer();
    const { toast } = renderPage(bookedStore(me), { sharer });
    fireEvent.click(exportButton());
    await settle();
    // Comparing the whole list of calls proves that exactly one message was shown, with that text
    // as its only argument.
    expect(toast.mock.calls).toEqual([[message]]);
    expect(calls).toEqual([]);
  });

  it('shares the calendar file of the user’s shifts and reports success', async () => {
    const { sharer, calls } = fakeSharer();
    const { toast } = renderPage(bookedStore(), { sharer });
    fireEvent.click(exportButton());
    await settle();
    expect(calls).toHaveLength(1);
    const request = calls[0];
    // jsdom does no layout, so the button's box has no size here and the expected origin is null.
    // A later test gives the button a box.
    expect(request).toMatchObject({
      fileName: 'tailtrek-rerirur.ics',
      mimeType: 'text/calendar',
      title: 'Tailtrek',
      origin: null,
    });
    // The file is cut at CRLF, so the checks below match whole lines and would fail if the lines
    // ended in a bare LF.
    const lines = request?.text.split('\r\n') ?? [];
    expect(lines).toContain('SUMMARY:Volunteering — Alpha');
    // One event, for Ana's day 0; Rui's shift on day 3 is left out.
    expect(lines.filter((line) => line === 'BEGIN:VEVENT')).toHaveLength(1);
    expect(toast.mock.calls).toEqual([['Calendar file created.']]);
  });

  // The text in the file and the message on the page must both follow the language, so both are
  // checked after one export.
  it('writes and reports in Portuguese when the page speaks it', async () => {
    const { sharer, calls } = fakeSharer();
    const { toast } = renderPage(bookedStore(), { lang: 'pt', sharer });
    fireEvent.click(screen.getByRole('button', { name: 'Exportar os meus turnos (.ics)' }));
    await settle();
    expect(calls[0]?.text.split('\r\n')).toContain('SUMMARY:Voluntariado — Alpha');
    expect(toast.mock.calls).toEqual([['Ficheiro de calendário criado.']]);
  });

  it('hands the button’s box to the share sheet as its origin', async () => {
    const { sharer, calls } = fakeSharer();
    renderPage(bookedStore(), { sharer });
    // The stub sits on this one element, so the page has to keep the same button until the click
    // for the test to see these numbers.
    vi.spyOn(exportButton(), 'getBoundingClientRect').mockReturnValue(new DOMRect(16, 420, 230, 40));
    fireEvent.click(exportButton());
    await settle();
    expect(calls[0]?.origin).toEqual({ x: 16, y: 420, width: 230, height: 40 });
  });

  it('reports a failed share', async () => {
    const { sharer } = fakeSharer(() => Promise.reject(new Error('disk full')));
    const { toast } = renderPage(bookedStore(), { sharer });
    fireEvent.click(exportButton());
    await settle();
    expect(toast.mock.calls).toEqual([['Could not share the file.']]);
  });

  describe('through the browser share sheet', () => {
    // These properties are defined by hand and not through a spy, so `restoreAllMocks` leaves them
    // alone. If they stayed, later tests would find a share sheet in the browser.
    afterEach(() => {
      Reflect.deleteProperty(navigator, 'share');
      Reflect.deleteProperty(navigator, 'canShare');
    });

    // A sheet closed by the user rejects with AbortError, and that counts as done: the message is
    // the one for success. Any other rejection, such as NotAllowedError, is reported as a failure.
    it.each([
      ['dismissed', new DOMException('Share canceled', 'AbortError'), 'Calendar file created.'],
      ['refused', new DOMException('Permission denied', 'NotAllowedError'), 'Could not share the file.'],
    ])('reports a sheet the user %s accordingly', async (_, error, message) => {
      // The rejected promise is made only when `share` is called, so there is none lying about
      // unhandled before the click.
      const share = vi.fn(() => Promise.reject(error));
      // Without `configurable` the property could not be deleted again after the test.
      Object.defineProperty(navigator, 'share', { configurable: true, value: share });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      const { toast } = renderPage(bookedStore(), { sharer: webSharer });
      fireEvent.click(exportButton());
      await settle();
      expect(share).toHaveBeenCalledTimes(1);
      expect(toast.mock.calls).toEqual([[message]]);
    });
  });

  // The share hangs on `pending`, which keeps the first export under way during the second tap.
  // Once it resolves, the page must accept taps again; the last export then gets the same, already
  // resolved promise and ends at once.
  it('ignores a second tap while an export is under way, then exports again', async () => {
    const pending = deferred();
    const { sharer, calls } = fakeSharer(() => pending.promise);
    const { toast } = renderPage(bookedStore(), { sharer });
    fireEvent.click(exportButton());
    fireEvent.click(exportButton());
    await settle();
    expect(calls).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
    // The button stays enabled during the export, so it is the page's own check that drops the
    // second tap, not the browser.
    expect((exportButton() as HTMLButtonElement).disabled).toBe(false);
    pending.resolve();
    await settle();
    expect(toast.mock.calls).toEqual([['Calendar file created.']]);
    fireEvent.click(exportButton());
    await settle();
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['completes', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('gone'))],
  ])('shows nothing when the export %s after the page has gone', async (_, finish) => {
    const pending = deferred();
    const { sharer } = fakeSharer(() => pending.promise);
    const { toast, unmount } = renderPage(bookedStore(), { sharer });
    fireEvent.click(exportButton());
    // Lets the export reach the sharer before the page goes; otherwise the test might unmount it
    // before there is anything to wait for.
    await settle();
    unmount();
    finish(pending);
    await settle();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('StatsPage clearing', () => {
  // Holds the three cases that clearing must tell apart: a slot shared with another, one with the
  // user alone and one without the user.
  function clearingStore() {
    return storeWith([makeShelter({ id: 's1' }), makeShelter({ id: 's2' })], 'Ana', (s) => [
      slot(s, 's1', 0, 'Rui', 'Ana'),
      slot(s, 's2', 0, 'Ana'),
      slot(s, 's2', 2, 'Eva'),
    ]);
  }
  // Spreads the map into entries because JSON would turn the map itself into `{}`. The order of
  // slots and names is part of the text, so a mere reordering shows up as well.
  const snapshot = (store: TailtrekStore) => JSON.stringify([...store.signups]);

  it('asks first, in a dialog titled and described by its texts', () => {
    renderPage(clearingStore());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    fireEvent.click(clearButton());
    const dialog = screen.getByRole('alertdialog', { name: 'Clear my shifts' });
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    // The description is followed through its id, as a screen reader does it, so an id that points
    // nowhere fails here.
    const description = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('Every shift booked under your name is removed from this device.');
    const actions = within(dialog)
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(actions).toEqual(['Cancel', 'Clear my shifts']);
  });

  // A click on a dialog's backdrop has the dialog element itself as its target, so clicking that
  // element stands for a tap outside. `back()` returns true when something took the press, here
  // the open dialog.
  it.each([
    [
      'Cancel',
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })),
    ],
    ['a tap outside', (dialog: HTMLElement) => fireEvent.click(dialog)],
    ['the back button', (_dialog: HTMLElement, backStack: BackStack) => expect(backStack.back()).toBe(true)],
  ])('changes nothing and says nothing on %s', (_, dismiss) => {
    const store = clearingStore();
    const before = snapshot(store);
    const { toast, backStack } = renderPage(store);
    fireEvent.click(clearButton());
    // Going back changes the page's state without passing through `fireEvent`, so `act` is needed
    // for the dialog to be gone by the next line.
    act(() => dismiss(screen.getByRole('alertdialog'), backStack));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(snapshot(store)).toBe(before);
    expect(toast).not.toHaveBeenCalled();
    // Closed, by whatever means, the dialog leaves the next back press to the platform.
    expect(backStack.back()).toBe(false);
  });

  // This click bubbles up to the dialog too, so the dialog has to look at the target to tell it
  // from a tap outside.
  it('keeps the dialog open for a tap on its own content', () => {
    renderPage(clearingStore());
    fireEvent.click(clearButton());
    fireEvent.click(screen.getByText('Every shift booked under your name is removed from this device.'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  // Rui keeps the slot he shared, the slot Ana held alone disappears from the map instead of
  // staying with an empty list, and Eva's is untouched. Days 0 and 2 of the window are 3 and 5
  // June.
  it('removes only the user’s name on confirmation and says so', () => {
    const store = clearingStore();
    const { toast } = renderPage(store);
    fireEvent.click(clearButton());
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Clear my shifts' }));
    expect([...store.signups]).toEqual([
      ['s1|2025-06-03', ['Rui']],
      ['s2|2025-06-05', ['Eva']],
    ]);
    expect(toast.mock.calls).toEqual([['Shifts cleared.']]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(tile('My shifts').texts[1]).toBe('0');
    expect((clearButton() as HTMLButtonElement).disabled).toBe(true);
    // The clear button has just become disabled and cannot hold the focus, so keyboard users are
    // taken to the export button.
    expect(document.activeElement).toBe(exportButton());
  });
});
