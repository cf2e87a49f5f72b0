// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { L10n } from '../i18n';
import {
  RESTORE_WINDOW_MS,
  TailtrekStore,
  slotKey,
  type WireMember,
  type SharedRota,
  type SyncState,
} from '../model';
import { makeShelter } from '../model/test-helpers';
import type { RotaActionResult, RotaActions } from '../shell_context';
import { polyfillDialog } from '../test-dialog';
import { JoinDialog, type JoinApi } from './join_dialog';
import { MemberShifts } from './member_shifts';
import { RotaSection } from './rota_section';
import { SyncStatus, syncText } from './sync_status';
import { fill, rotaCatalogue } from './texts';

// Runs once, before the first render, because the tests below look for open dialogs by their
// roles.
beforeAll(polyfillDialog);
// Unmounts what a test rendered. Queries through `screen` search the whole document, so a dialog
// left behind would give `getByRole` two matches, and it throws on two.
afterEach(cleanup);

const en = new L10n('en');
const pt = new L10n('pt');
/**
 * What the faked `check` makes of a link. Tests compare the calls to `preview` and `join` with
 * this object, and the dialog's texts show its host, tailtrek.example.
 */
const invitation = { origin: 'https://tailtrek.example', rota: 'r1', code: 'c'.repeat(22) };

/**
 * Builds a server side on which everything succeeds. The overrides are spread last, so a test
 * replaces just the call it is about. The default preview carries no `nameTaken`, which lets a
 * name pass without a warning.
 */
function api(overrides: Partial<JoinApi> = {}): JoinApi {
  return {
    // Ignores the link it is given, which is why the tests can render the dialog with the link
    // "x". It answers synchronously, so the dialog can name the server before anything has been
    // asked of it.
    check: () => ({ ok: true, value: invitation }),
    preview: vi.fn(async () => ({
      ok: true as const,
      value: { rota: { id: 'r1', name: 'Funchal walkers' }, role: 'volunteer' as const },
    })),
    join: async () => ({ ok: true, value: null }),
    ...overrides,
  };
}

/** Opens the dialog for a link, and asks for the rota with the tap the dialog waits for. */
async function openAsked(props: { api: JoinApi; name?: string; l10n?: L10n; onClose?: () => void }) {
  // Without a name the dialog starts with an empty field, and Join stays disabled until something
  // is typed. Tests about later steps pass a name to skip that.
  const l10n = props.l10n ?? en;
  render(
    <JoinDialog
      l10n={l10n}
      link="x"
      name={props.name ?? ''}
      api={props.api}
      onClose={props.onClose ?? vi.fn()}
    />,
  );
  await userEvent.click(screen.getByRole('button', { name: l10n.isPt ? 'Ver a agenda' : 'Show the rota' }));
  // The title changes once the preview has answered, which happens asynchronously, so the helper
  // waits for the new title. A preview that fails would never show it, so tests of such failures
  // render the dialog themselves.
  return screen.findByRole('dialog', {
    name: l10n.isPt ? 'Entrar nesta agenda partilhada?' : 'Join this shared rota?',
  });
}

describe('the rota texts', () => {
  // Catalogue entries become pairs of key and texts, Portuguese first and English second. The key
  // fills the %s in the test's title, so a failure names the text at fault.
  it.each(Object.entries(rotaCatalogue))(
    'gives %s in both languages, each its own',
    (_, [ptText, enText]) => {
      expect(ptText.trim()).not.toBe('');
      expect(enText.trim()).not.toBe('');
      // Comparing with the trimmed text catches a stray space at either end, which would show up
      // where texts are joined or filled in.
      expect(ptText).toBe(ptText.trim());
      expect(enText).toBe(enText.trim());
      // The same blanks to fill in both languages.
      const blanks = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
      // The names are sorted before comparing, so the two languages may order their blanks
      // differently. Repeats are kept: a blank used twice in one language must be used twice in
      // the other.
      expect(blanks(ptText)).toEqual(blanks(enText));
    },
  );

  // The rows cover a number turned into text, a blank that occurs twice, and a blank with no
  // value, which stays as written: with just `a` given, `{a}{a} {b}` becomes `xx {b}`. The
  // `{toString}` row guards against looking values up through the prototype, where every plain
  // object has a function of that name.
  it.each([
    ['Olá {name}, {n}', { name: 'Ana', n: 2 }, 'Olá Ana, 2'],
    ['{a}{a} {b}', { a: 'x' }, 'xx {b}'],
    ['{toString}', {}, '{toString}'],
  ])('fills %j with %j as %j', (text, values, filled) => {
    expect(fill(text, values)).toBe(filled);
  });
});

describe('the sync state', () => {
  // A rota with an empty member list in which nothing but the sync state varies between the rows.
  const rota = (sync: SyncState) => ({
    rota: { id: 'r', name: 'R' },
    me: { id: 'm', name: 'Ana', role: 'volunteer' as const },
    members: new Map(),
    sync,
  });
  // Counts of 1 and 2 check the singular and the plural in both languages. Offline with nothing
  // waiting shows the bare state, while 3 waiting changes are added after a dot.
  it.each<[SyncState, string, string]>([
    [{ kind: 'synced' }, 'Up to date', 'Agenda em dia'],
    [{ kind: 'sending', waiting: 1 }, '1 change not sent yet', '1 alteração por enviar'],
    [{ kind: 'sending', waiting: 2 }, '2 changes not sent yet', '2 alterações por enviar'],
    [{ kind: 'offline', waiting: 0 }, 'Offline', 'Sem ligação'],
    [
      { kind: 'offline', waiting: 3 },
      'Offline · 3 changes not sent yet',
      'Sem ligação · 3 alterações por enviar',
    ],
    [{ kind: 'connecting', waiting: 0 }, 'Connecting…', 'A ligar ao servidor…'],
  ])('says %j as "%s" / "%s"', (sync, enText, ptText) => {
    expect(syncText(rota(sync), en)).toBe(enText);
    expect(syncText(rota(sync), pt)).toBe(ptText);
  });
});

describe('the join dialog', () => {
  it('asks nothing of the server until the user taps to see the rota', async () => {
    // Wraps the default preview in a mock of the test's own, so that its calls can be asserted
    // here.
    const preview = vi.fn(api().preview);
    render(<JoinDialog l10n={en} link="x" name="" api={api({ preview })} onClose={vi.fn()} />);
    const dialog = screen.getByRole('dialog', { name: 'Join a shared rota' });
    expect(dialog.textContent).toContain('You opened an invitation to a shared rota on tailtrek.example.');
    expect(dialog.textContent).toContain('the app asks tailtrek.example about this invitation');
    // Must come before the tap: the texts above, including the server's name, have to be there
    // while no request has been made.
    expect(preview).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Show the rota' }));
    // The first look sends the invitation without a name. A name goes along later, when the user
    // taps Join.
    expect(preview).toHaveBeenCalledWith(invitation);
    await screen.findByRole('dialog', { name: 'Join this shared rota?' });
  });

  it('names the rota and its site, and joins under the name given', async () => {
    const join = vi.fn(async () => ({ ok: true as const, value: null }));
    const onClose = vi.fn();
    const dialog = await openAsked({ api: api({ join }), onClose });
    expect(dialog.textContent).toContain('Funchal walkers, a shared rota on tailtrek.example');
    // The button is fetched once and used again after typing, when the same element has become
    // enabled.
    const button = screen.getByRole('button', { name: 'Join' });
    // No name, no joining.
    expect(button).toHaveProperty('disabled', true);
    // The spaces around the name are deliberate: `join` must receive "Ana", trimmed.
    await userEvent.type(screen.getByRole('textbox', { name: 'I am' }), '  Ana ');
    await userEvent.click(button);
    expect(join).toHaveBeenCalledWith(invitation, 'Ana');
    // The argument tells the caller whether the user joined: true here, false when the dialog is
    // cancelled or closed after an error.
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('names the rota and its site in Portuguese', async () => {
    const dialog = await openAsked({ api: api(), l10n: pt });
    expect(dialog.textContent).toContain('Funchal walkers, uma agenda partilhada em tailtrek.example');
    expect(screen.getByRole('button', { name: 'Entrar na agenda' })).toBeTruthy();
  });

  it('says that a coordinator joins as coordinator', async () => {
    // The role comes from the preview's answer, not from anything the user picks, so changing the
    // answer is enough to change the text.
    const preview = async () => ({
      ok: true as const,
      value: { rota: { id: 'r1', name: 'R' }, role: 'coordinator' as const },
    });
    await openAsked({ api: api({ preview }), name: 'Ana' });
    expect(screen.getByText('You will join as the coordinator.')).toBeTruthy();
  });

  it('warns of a name another member carries, and lets the user change it or join anyway', async () => {
    // Answers like a server that judges a name when it is given one: the opening look has no name
    // and gets no `nameTaken`. Both "Ana" and "Ana S." count as taken, so the test passes through
    // the warning twice.
    const preview = vi.fn(async (_: unknown, name?: string) => ({
      ok: true as const,
      value: {
        rota: { id: 'r1', name: 'R' },
        role: 'volunteer' as const,
        ...(name === undefined ? {} : { nameTaken: name === 'Ana' || name === 'Ana S.' }),
      },
    }));
    const join = vi.fn(async () => ({ ok: true as const, value: null }));
    const onClose = vi.fn();
    await openAsked({ api: api({ preview, join }), name: 'Ana', onClose });
    await userEvent.click(screen.getByRole('button', { name: 'Join' }));
    // Checks the last call because the tap that opened the rota already made one, without a name.
    expect(preview).toHaveBeenLastCalledWith(invitation, 'Ana');
    expect(join).not.toHaveBeenCalled();
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Another member of this rota is called Ana. Choose a name they can tell apart, e.g. “Ana S.”',
    );
    // Another name asks again, and is taken too.
    const field = screen.getByRole('textbox', { name: 'I am' });
    // Typing goes on at the end of the field, turning "Ana" into "Ana S.". The warning was about
    // the old name, so it has to go as soon as the name changes, before the next tap on Join.
    await userEvent.type(field, ' S.');
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect(preview).toHaveBeenLastCalledWith(invitation, 'Ana S.');
    expect((await screen.findByRole('alert')).textContent).toContain('is called Ana S.');
    // Kept, it joins without asking once more.
    const asked = preview.mock.calls.length;
    await userEvent.click(screen.getByRole('button', { name: 'Join anyway' }));
    // Compares with the count taken just before the tap. Another preview here would report the
    // name as taken again, and the user could not get past the warning.
    expect(preview).toHaveBeenCalledTimes(asked);
    expect(join).toHaveBeenCalledWith(invitation, 'Ana S.');
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('joins at once under a name nobody carries', async () => {
    // The default preview reports no clash, so a single tap on Join both asks about "Rui" and
    // joins, with no "Join anyway" in between.
    const join = vi.fn(async () => ({ ok: true as const, value: null }));
    const preview = vi.fn(api().preview);
    await openAsked({ api: api({ preview, join }), name: 'Rui' });
    await userEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect(preview).toHaveBeenLastCalledWith(invitation, 'Rui');
    expect(join).toHaveBeenCalledWith(invitation, 'Rui');
  });

  // The characters are written as escapes because they would be invisible in the source: U+0007 is
  // a control character, and U+202E makes the text after it run from right to left. Each has a
  // message of its own.
  it.each([
    ['a control character', 'Ana\u0007', 'A name cannot hold control characters.'],
    [
      'a writing-direction override',
      'Ana\u202e',
      'A name cannot hold characters that change the direction of writing.',
    ],
  ])('refuses a name with %s, saying why, without asking the server', async (_, name, text) => {
    const join = vi.fn(async () => ({ ok: true as const, value: null }));
    await openAsked({ api: api({ join }) });
    // An input event, as a keyboard or a paste makes: what both runtimes hear as a change.
    fireEvent.input(screen.getByRole('textbox', { name: 'I am' }), { target: { value: name } });
    // The button can be tapped with such a name in the field: the refusal comes on the tap, with a
    // reason, instead of as a disabled button.
    await userEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(join).not.toHaveBeenCalled();
  });

  it('says so when the server refuses a name the app saw nothing wrong with', async () => {
    // "Ana" passes the app's own checks, so the refusal can come from `join` alone. It gets a
    // general message, since the answer `bad_name` does not say what was wrong.
    const join = vi.fn(async () => ({ ok: false as const, problem: 'bad_name' as const }));
    await openAsked({ api: api({ join }), name: 'Ana' });
    await userEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The server did not accept this name.');
  });

  // `as const` keeps the problems as literal types. Widened to string, they would not fit the
  // result that `JoinApi` expects from `join`.
  it.each([
    [
      'an invitation that no longer admits anyone',
      'invalid',
      'This invitation is no longer valid. Ask the coordinator for a new one.',
    ],
    [
      'a server that cannot be reached',
      'unreachable',
      'Could not reach the rota server. Try again when you are online.',
    ],
  ] as const)('tells of %s, and stays open to try again', async (_, problem, text) => {
    const join = vi.fn(async () => ({ ok: false as const, problem }));
    const onClose = vi.fn();
    await openAsked({ api: api({ join }), name: 'Ana', onClose });
    await userEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(onClose).not.toHaveBeenCalled();
    // Enabled again after the failure, so the user can retry in the same dialog without opening
    // the link once more.
    expect(screen.getByRole('button', { name: 'Join' })).toHaveProperty('disabled', false);
  });

  // The rows fail at different steps. The first fails in `check`, before any request and without a
  // tap; the second passes `check` and fails in `preview`, after the user has asked to see the
  // rota.
  it.each([
    [
      'an invitation of another server, at once and without asking it',
      en,
      { check: () => ({ ok: false as const, problem: 'other_server' as const }) },
      'The invitation could not be opened',
      'This invitation is for another server. This app works only with its own server.',
      'Close',
    ],
    [
      'an invitation that cannot be looked at, in Portuguese',
      pt,
      { preview: async () => ({ ok: false as const, problem: 'invalid' as const }) },
      'Não foi possível abrir o convite',
      'Este convite já não é válido. Pede um novo à coordenação.',
      'Fechar',
    ],
  ])(
    'tells of %s under a title of its own, with one button that closes',
    async (_, l10n, overrides, title, text, close) => {
      const onClose = vi.fn();
      render(<JoinDialog l10n={l10n} link="x" name="Ana" api={api(overrides)} onClose={onClose} />);
      const show = screen.queryByRole('button', { name: l10n.isPt ? 'Ver a agenda' : 'Show the rota' });
      // When `check` has refused the link there is no such button, so the query gives null and the
      // tap is skipped. The row with the failing preview needs the tap to reach its error.
      if (show) await userEvent.click(show);
      const dialog = await screen.findByRole('alertdialog', { name: title });
      expect(within(dialog).getByRole('alert').textContent).toBe(text);
      // Comparing the whole list of buttons proves that nothing else is offered, neither a way to
      // join nor one to look again.
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((button) => button.textContent),
      ).toEqual([close]);
      await userEvent.click(within(dialog).getByRole('button', { name: close }));
      expect(onClose).toHaveBeenCalledWith(false);
    },
  );

  it('takes a name up to the bound and shows the name kept after a refused letter', async () => {
    const join = vi.fn(async () => ({ ok: true as const, value: null }));
    await openAsked({ api: api({ join }) });
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'I am' });
    // Eighteen letters fill the field to its bound. The B would be the nineteenth and is dropped,
    // so the field still shows eighteen As, and that same name is what `join` receives.
    await userEvent.type(field, 'A'.repeat(18));
    await userEvent.type(field, 'B');
    expect(field.value).toBe('A'.repeat(18));
    await userEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect(join).toHaveBeenCalledWith(invitation, 'A'.repeat(18));
  });

  it('closes without joining on Cancel', async () => {
    const join = vi.fn();
    const onClose = vi.fn();
    await openAsked({ api: api({ join }), name: 'Ana', onClose });
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(join).not.toHaveBeenCalled();
    // False, so the caller does not take the closing for a successful join.
    expect(onClose).toHaveBeenCalledWith(false);
  });
});

describe("the report's rota section", () => {
  const ana: WireMember = { id: 'm-ana', name: 'Ana', role: 'volunteer' };
  const chefe: WireMember = { id: 'm-chefe', name: 'Chefe', role: 'coordinator' };

  // Renders the section for `me` over a real store, with a shared rota and server actions that are
  // faked. It returns what the tests check: the store, a log of the bookings sent, the actions and
  // the toasts.
  function section(
    me: WireMember,
    {
      members = [chefe, ana],
      l10n = en,
      load,
    }: { members?: WireMember[]; l10n?: L10n; load?: () => Promise<RotaActions> } = {},
  ) {
    // A fixed clock, so the store's days do not depend on when the tests run. Months count from 0,
    // so 11 is December.
    const store = new TailtrekStore(() => new Date(2026, 11, 20, 12));
    store.setShelters([makeShelter({ id: 's1', name: 'Vasco Gil' })]);
    store.setMe(me.name);
    const sent: string[] = [];
    // Ana starts with one shift, at shelter s1 on the second of the store's days. Slots hold
    // member ids, not names, which is what lets two members share a name.
    let slots = new Map<string, readonly string[]>([[slotKey('s1', store.dateKeys[1] as string), ['m-ana']]]);
    const rota: SharedRota = {
      rota: { id: 'r1', name: 'Funchal walkers' },
      me,
      members: new Map(members.map((m) => [m.id, m])),
      sync: { kind: 'synced' },
      // A getter, because `setBooked` puts a new map in the variable. A plain property would go on
      // returning the first map, and a released shift would still look booked.
      get slots() {
        return slots;
      },
      // Logs the request, then takes the member out before perhaps adding them again, so booking
      // twice leaves one entry. Releasing turns ['m-ana'] into [], and booking again gives
      // ['m-ana']. Sharing the rota afterwards tells the store's subscribers, so it must follow
      // the new map.
      setBooked: (shelterId, dayKey, member, booked) => {
        const slot = slotKey(shelterId, dayKey);
        sent.push(`${shelterId} ${dayKey} ${member} ${booked}`);
        const rest = (slots.get(slot) ?? []).filter((id) => id !== member);
        slots = new Map(slots).set(slot, booked ? [...rest, member] : rest);
        store.share(rota);
      },
      rename: () => undefined,
    };
    // Shared before the first render, so the section finds the rota at once.
    store.share(rota);
    // Mocks that succeed, for a test to change after `section` returns. The two links end
    // differently, so a test can tell which one a dialog shows.
    const actions: RotaActions = {
      openJoin: vi.fn(),
      leave: vi.fn(async (): Promise<RotaActionResult> => 'done'),
      newInvitation: vi.fn(async () => 'https://tailtrek.example/tailtrek/#join=r1.new'),
      newCoordinatorLink: vi.fn(async () => 'https://tailtrek.example/tailtrek/#join=r1.coord'),
      removeMember: vi.fn(async (): Promise<RotaActionResult> => 'done'),
      // No calendar feed exists, and subscribing to its changes gives back an unsubscribe function
      // that does nothing.
      calendarFeed: () => null,
      onCalendarFeedChange: () => () => undefined,
      newCalendarFeed: vi.fn(async () => null),
      stopCalendarFeed: vi.fn(async (): Promise<RotaActionResult> => 'done'),
    };
    const toast = vi.fn<(message: string, undoLabel?: string, onUndo?: () => void) => void>();
    // The section receives a function that loads the actions, not the actions themselves. A test
    // can pass one that rejects, to act out code that fails to load.
    const loader = load ?? (async () => actions);
    const view = render(<RotaSection store={store} l10n={l10n} actions={loader} toast={toast} />);
    // The section follows the store, as the report page does.
    store.subscribe(() =>
      view.rerender(<RotaSection store={store} l10n={l10n} actions={loader} toast={toast} />),
    );
    return { store, sent, actions, toast };
  }

  it("gives a volunteer the rota's members and leaving, and no coordinator's controls", () => {
    section(ana);
    expect(screen.getByText('Funchal walkers')).toBeTruthy();
    expect(screen.getByText('Ana · you')).toBeTruthy();
    // The pattern matches a remove button for whichever member, so one beside the coordinator
    // would fail the test too.
    expect(screen.queryByRole('button', { name: /^Remove / })).toBeNull();
    expect(screen.queryByRole('button', { name: 'New invitation link' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Coordinator link' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Leave the rota' })).toBeTruthy();
  });

  it("lets a coordinator release a member's shift, remove them, and hand out a new invitation", async () => {
    const { sent, actions, store } = section(chefe);
    await userEvent.click(screen.getByRole('button', { name: 'Shifts of Ana' }));
    await userEvent.click(screen.getByRole('button', { name: /^Release: Vasco Gil, / }));
    // One entry of shelter, day, member id and the new state: the coordinator's release is sent
    // under Ana's id, not the coordinator's own.
    expect(sent).toEqual([`s1 ${store.dateKeys[1]} m-ana false`]);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));

    await userEvent.click(screen.getByRole('button', { name: 'Remove Ana from the rota' }));
    const ask = screen.getByRole('alertdialog', { name: 'Remove from the rota?' });
    expect(ask.textContent).toContain('Ana');
    // Removal goes through a question first. The search stays within it, so the tap confirms there
    // and not on the list behind.
    await userEvent.click(within(ask).getByRole('button', { name: 'Remove from the rota' }));
    expect(actions.removeMember).toHaveBeenCalledWith('m-ana');

    await userEvent.click(screen.getByRole('button', { name: 'New invitation link' }));
    expect((await screen.findByRole<HTMLInputElement>('textbox', { name: 'Invitation link' })).value).toBe(
      'https://tailtrek.example/tailtrek/#join=r1.new',
    );
  });

  it("undoes a coordinator's release from its message, booking the member's shift again", async () => {
    const { sent, toast, store } = section(chefe);
    const day = store.dateKeys[1] as string;
    await userEvent.click(screen.getByRole('button', { name: 'Shifts of Ana' }));
    await userEvent.click(screen.getByRole('button', { name: /^Release: Vasco Gil, / }));
    // The last toast carries its text, the label of its button and the function that button runs.
    // The test calls that function itself, as no toast is rendered here.
    const [message, undoLabel, onUndo] = toast.mock.lastCall ?? [];
    expect([message, undoLabel]).toEqual(['Shift removed · Ana', 'Undo']);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Runs after the list has been closed, so the undo must not depend on the list still being
    // open. `act` lets React finish the rerender that the store's change sets off.
    act(() => onUndo?.());
    expect(sent).toEqual([`s1 ${day} m-ana false`, `s1 ${day} m-ana true`]);
    expect(store.signupsFor('s1', day)).toEqual(['m-ana']);
  });

  it('keeps a released shift in the open list with its undo, in Portuguese too', async () => {
    const { sent, store } = section(chefe, { l10n: pt });
    const day = store.dateKeys[1] as string;
    await userEvent.click(screen.getByRole('button', { name: 'Turnos de Ana' }));
    const list = screen.getByRole('dialog', { name: 'Turnos de Ana' });
    await userEvent.click(within(list).getByRole('button', { name: /^Desmarcar: Vasco Gil, / }));
    // `getByRole` wants exactly one match, so this also shows that the released shift keeps its
    // single row. The store no longer holds the booking, so the list has to remember it to offer
    // the undo.
    expect(within(list).getByRole('listitem').textContent).toContain('Desmarcado');
    await userEvent.click(within(list).getByRole('button', { name: /^Anular: Vasco Gil, / }));
    expect(sent).toEqual([`s1 ${day} m-ana false`, `s1 ${day} m-ana true`]);
    expect(within(list).getByRole('button', { name: /^Desmarcar: Vasco Gil, / })).toBeTruthy();
  });

  // Each row names the button tapped and another one beside it. Both must be usable after the
  // failure, since a failed load must not leave the section locked.
  it.each([
    ['New invitation link', 'Leave the rota'],
    ['Coordinator link', 'New invitation link'],
  ])(
    'gives its buttons back, saying it failed, when the rota code cannot load (%s)',
    async (button, other) => {
      const { toast } = section(chefe, { load: () => Promise.reject(new Error('the chunk did not load')) });
      await userEvent.click(screen.getByRole('button', { name: button }));
      // The rejection settles after the click, so the message is awaited. The buttons are checked
      // once it has appeared.
      await waitFor(() =>
        expect(toast).toHaveBeenCalledWith('That did not work. Try again when you are online.'),
      );
      expect(screen.getByRole<HTMLButtonElement>('button', { name: button }).disabled).toBe(false);
      expect(screen.getByRole<HTMLButtonElement>('button', { name: other }).disabled).toBe(false);
    },
  );

  it('hands out a coordinator link, shown to copy like the invitation', async () => {
    const { actions } = section(chefe);
    await userEvent.click(screen.getByRole('button', { name: 'Coordinator link' }));
    const dialog = await screen.findByRole('dialog', { name: 'Coordinator link' });
    expect(actions.newCoordinatorLink).toHaveBeenCalledOnce();
    expect(dialog.textContent).toContain('works only once');
    expect(within(dialog).getByRole<HTMLInputElement>('textbox', { name: 'Coordinator link' }).value).toBe(
      'https://tailtrek.example/tailtrek/#join=r1.coord',
    );
  });

  it("tells the rota's only coordinator why they cannot leave, and offers the coordinator link", async () => {
    const { actions, toast } = section(chefe);
    // Set after `section`, which creates the mocks, and before the tap that calls `leave`.
    vi.mocked(actions.leave).mockResolvedValue('last_coordinator');
    await userEvent.click(screen.getByRole('button', { name: 'Leave the rota' }));
    const confirm = screen.getByRole('alertdialog', { name: 'Leave the rota' });
    await userEvent.click(within(confirm).getByRole('button', { name: 'Leave the rota' }));
    const refused = await screen.findByRole('alertdialog', { name: 'You cannot leave yet' });
    expect(refused.textContent).toContain(
      "You are the rota's only coordinator. Make a coordinator link for someone first.",
    );
    // The refusal has a dialog of its own, so no toast may repeat it or claim that the user has
    // left.
    expect(toast).not.toHaveBeenCalled();
    // The section has a button of the same name, so the search is kept to the dialog. Tapping it
    // there leads straight to the link that would let the coordinator hand over.
    await userEvent.click(within(refused).getByRole('button', { name: 'Coordinator link' }));
    const link = await screen.findByRole<HTMLInputElement>('textbox', { name: 'Coordinator link' });
    expect(link.value).toBe('https://tailtrek.example/tailtrek/#join=r1.coord');
  });

  // Both answers resolve normally; a refused removal is a value, not an exception. Each one
  // therefore needs its own text, or the tap would seem to have done nothing.
  it.each<[RotaActionResult, string]>([
    ['last_coordinator', "The rota's only coordinator cannot be removed."],
    ['failed', 'That did not work. Try again when you are online.'],
  ])('says why a removal answered %s did not happen', async (result, text) => {
    const { actions, toast } = section(chefe);
    vi.mocked(actions.removeMember).mockResolvedValue(result);
    await userEvent.click(screen.getByRole('button', { name: 'Remove Ana from the rota' }));
    const ask = screen.getByRole('alertdialog', { name: 'Remove from the rota?' });
    await userEvent.click(within(ask).getByRole('button', { name: 'Remove from the rota' }));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(text));
  });

  it('tells apart two members of one name in the list, the buttons and the questions', async () => {
    // Same name, different ids and joining dates. The date is what separates them on screen:
    // 2026-12-03 becomes "since 3 Dec" and 2026-12-05 "since 5 Dec".
    const first: WireMember = { id: 'm-ana', name: 'Ana', role: 'volunteer', joined: '2026-12-03' };
    const second: WireMember = { id: 'm-ana2', name: 'Ana', role: 'volunteer', joined: '2026-12-05' };
    section(chefe, { members: [chefe, first, second] });
    expect(screen.getByText('Ana (since 3 Dec)')).toBeTruthy();
    expect(screen.getByText('Ana (since 5 Dec)')).toBeTruthy();
    // Opens the second Ana's shifts and, below, asks to remove the first, so a mix-up between the
    // two would show in either title or question.
    await userEvent.click(screen.getByRole('button', { name: 'Shifts of Ana (since 5 Dec)' }));
    expect(screen.getByRole('dialog', { name: 'Shifts of Ana (since 5 Dec)' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await userEvent.click(screen.getByRole('button', { name: 'Remove Ana (since 3 Dec) from the rota' }));
    const ask = screen.getByRole('alertdialog', { name: 'Remove from the rota?' });
    expect(ask.textContent).toContain('Ana (since 3 Dec)');
  });

  it('leaves only after the confirmation, and says so', async () => {
    const { actions, toast } = section(ana);
    await userEvent.click(screen.getByRole('button', { name: 'Leave the rota' }));
    const confirm = screen.getByRole('alertdialog', { name: 'Leave the rota' });
    expect(confirm.textContent).toContain('They stay on this device.');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling must leave the membership alone; the question is then opened again to confirm it.
    expect(actions.leave).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Leave the rota' }));
    // Two buttons now carry this name, the section's and the one in the question. They come in
    // document order, and the last is the one that confirms.
    const buttons = screen.getAllByRole('button', { name: 'Leave the rota' });
    await userEvent.click(buttons[buttons.length - 1] as HTMLElement);
    expect(actions.leave).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenCalledWith('You left the shared rota.');
  });
});

describe("a member's shifts", () => {
  it('says that a release can no longer be undone once the server would refuse it', async () => {
    const store = new TailtrekStore(() => new Date(2026, 11, 20, 12));
    store.setShelters([makeShelter({ id: 's1', name: 'Vasco Gil' })]);
    store.setMe('Chefe');
    const day = store.dateKeys[2] as string;
    // The slot is empty, so toggling books Rui. This store has no shared rota, and the member is
    // known here by name.
    store.toggle('s1', day, 'Rui');
    // The component reads the time through a function over this variable, so raising it moves the
    // clock without fake timers. The start value does not matter, just the difference.
    let now = 1_000_000;
    const toast = vi.fn<(message: string, undoLabel?: string, onUndo?: () => void) => void>();
    render(<MemberShifts store={store} l10n={en} member="Rui" label="Rui" toast={toast} now={() => now} />);
    await userEvent.click(screen.getByRole('button', { name: /^Release: / }));
    expect(store.signupsFor('s1', day)).toEqual([]);
    // One millisecond past the window in which a release can be undone.
    now += RESTORE_WINDOW_MS + 1;
    // The third argument of the last toast is its undo function. Calling it late must show a new
    // message and leave the slot empty, instead of sending a booking that would be refused.
    act(() => toast.mock.lastCall?.[2]?.());
    expect(toast).toHaveBeenLastCalledWith('Too late to undo: only Rui can book that shift again.');
    expect(store.signupsFor('s1', day)).toEqual([]);
  });
});

describe('the name beside the sync state', () => {
  const me: WireMember = { id: 'm-me', name: 'Rita', role: 'volunteer' };
  const others: WireMember[] = [
    { id: 'm-ana', name: 'Ana', role: 'volunteer' },
    { id: 'm-ana-s', name: 'Ana S.', role: 'volunteer' },
  ];
  // Puts the name both in `me` and in the user's own entry among the members, so the two agree.
  // The entry keeps the id m-me, by which the user can be told apart from the others.
  const info = (name: string, l10n = en) => (
    <SyncStatus
      rota={{
        rota: { id: 'r', name: 'R' },
        me: { ...me, name },
        members: new Map([me, ...others].map((m) => [m.id, m.id === me.id ? { ...m, name } : m])),
        sync: { kind: 'synced' },
      }}
      l10n={l10n}
      compact
    />
  );

  it("warns once the user renames themself to another member's name, suggesting one that tells them apart", async () => {
    // Later names come through `rerender`, which keeps the component mounted. That matters because
    // the warning depends on a change from the name shown before.
    const view = render(info('Rita'));
    expect(screen.queryByText(/Another member/)).toBeNull();
    // Lower case on purpose: "ana" clashes with "Ana", so the comparison ignores case. The
    // suggestion is “ana M.” since another member is already called "Ana S.".
    view.rerender(info('ana'));
    expect(screen.getByText(/Another member/).textContent).toBe(
      'Another member of this rota is called ana. Choose a name they can tell apart, e.g. “ana M.”',
    );
    // A longer name that begins with a taken one is no clash, so the warning goes away.
    view.rerender(info('Ana Sofia'));
    expect(screen.queryByText(/Another member/)).toBeNull();
    view.rerender(info('Ana'));
    // The name still clashes after this tap; the warning stays away because the user chose to keep
    // the name.
    await userEvent.click(screen.getByRole('button', { name: 'Keep this name' }));
    expect(screen.queryByText(/Another member/)).toBeNull();
  });

  it('warns in Portuguese too', () => {
    const view = render(info('Rita', pt));
    view.rerender(info('Ana', pt));
    expect(screen.getByText(/Outro membro/).textContent).toBe(
      'Outro membro desta agenda chama-se Ana. Escolhe um nome que vos distinga, por exemplo «Ana M.»',
    );
  });

  it('does not warn of the name the device already had', () => {
    // The clash is there from the first render, with no earlier name to differ from, so nothing
    // counts as a renaming.
    render(info('Ana'));
    expect(screen.queryByText(/Another member/)).toBeNull();
  });
});
