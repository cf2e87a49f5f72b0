// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { L10n } from '../i18n';
import {
  TailtrekStore,
  slotKey,
  splitSlotKey,
  type MemberView,
  type SharedRota,
  type SyncState,
} from '../model';
import { makeShelter } from '../model/test-helpers';
import type { RotaActionResult, RotaActions } from '../shell_context';
import { polyfillDialog } from '../test-dialog';
import { JoinDialog, type JoinApi } from './join_dialog';
import { RotaSection } from './rota_section';
import { syncText } from './sync_status';
import { rotaCatalogue } from './texts';

beforeAll(polyfillDialog);
afterEach(cleanup);

const en = new L10n('en');
const pt = new L10n('pt');
const invitation = { origin: 'https://tailtrek.example', rota: 'r1', code: 'c'.repeat(22) };

function api(overrides: Partial<JoinApi> = {}): JoinApi {
  return {
    check: () => ({ ok: true, value: invitation }),
    preview: async () => ({
      ok: true,
      value: { rota: { id: 'r1', name: 'Funchal walkers' }, role: 'volunteer' },
    }),
    join: async () => ({ ok: true, value: null }),
    ...overrides,
  };
}

describe('the rota texts', () => {
  it.each(Object.entries(rotaCatalogue))(
    'gives %s in both languages, each its own',
    (_, [ptText, enText]) => {
      expect(ptText.trim()).not.toBe('');
      expect(enText.trim()).not.toBe('');
      expect(ptText).toBe(ptText.trim());
      expect(enText).toBe(enText.trim());
    },
  );
});

describe('the sync state', () => {
  const rota = (sync: SyncState) => ({
    rota: { id: 'r', name: 'R' },
    me: { id: 'm', name: 'Ana', role: 'volunteer' as const },
    members: new Map(),
    sync,
  });
  it.each<[SyncState, string, string]>([
    [{ kind: 'synced' }, 'Up to date', 'Atualizada'],
    [{ kind: 'sending', waiting: 2 }, '2 waiting', '2 por enviar'],
    [{ kind: 'offline', waiting: 0 }, 'Offline', 'Sem ligação'],
    [{ kind: 'offline', waiting: 3 }, 'Offline · 3 waiting', 'Sem ligação · 3 por enviar'],
    [{ kind: 'connecting', waiting: 0 }, 'Connecting…', 'A ligar…'],
  ])('says %j as "%s" / "%s"', (sync, enText, ptText) => {
    expect(syncText(rota(sync), en)).toBe(enText);
    expect(syncText(rota(sync), pt)).toBe(ptText);
  });
});

describe('the join dialog', () => {
  it('names the rota and its server, and joins under the name given', async () => {
    const join = vi.fn(async () => ({ ok: true as const, value: null }));
    const onClose = vi.fn();
    render(<JoinDialog l10n={en} link="x" name="" api={api({ join })} onClose={onClose} />);
    const dialog = await screen.findByRole('dialog', { name: 'Join this shared rota?' });
    expect(dialog.textContent).toContain('Funchal walkers on the server tailtrek.example');
    const button = screen.getByRole('button', { name: 'Join' });
    // No name, no joining.
    expect(button).toHaveProperty('disabled', true);
    await userEvent.type(screen.getByRole('textbox', { name: 'I am' }), '  Ana ');
    await userEvent.click(button);
    expect(join).toHaveBeenCalledWith(invitation, 'Ana');
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('says that a coordinator joins as coordinator', async () => {
    const preview = async () => ({
      ok: true as const,
      value: { rota: { id: 'r1', name: 'R' }, role: 'coordinator' as const },
    });
    render(<JoinDialog l10n={en} link="x" name="Ana" api={api({ preview })} onClose={vi.fn()} />);
    expect(await screen.findByText('You join as its coordinator.')).toBeTruthy();
  });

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
    render(<JoinDialog l10n={en} link="x" name="Ana" api={api({ join })} onClose={onClose} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Join' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Join' })).toHaveProperty('disabled', false);
  });

  it('tells of an invitation that cannot be looked at, in Portuguese too', async () => {
    const preview = async () => ({ ok: false as const, problem: 'invalid' as const });
    render(<JoinDialog l10n={pt} link="x" name="Ana" api={api({ preview })} onClose={vi.fn()} />);
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Este convite já não é válido. Pede um novo ao coordenador.',
    );
  });

  it('takes a name up to the bound and shows the name kept after a refused letter', async () => {
    const join = vi.fn(async () => ({ ok: true as const, value: null }));
    render(<JoinDialog l10n={en} link="x" name="" api={api({ join })} onClose={vi.fn()} />);
    const field = await screen.findByRole<HTMLInputElement>('textbox', { name: 'I am' });
    await userEvent.type(field, 'A'.repeat(18));
    await userEvent.type(field, 'B');
    expect(field.value).toBe('A'.repeat(18));
    await userEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect(join).toHaveBeenCalledWith(invitation, 'A'.repeat(18));
  });

  it('closes without joining on Cancel', async () => {
    const join = vi.fn();
    const onClose = vi.fn();
    render(<JoinDialog l10n={en} link="x" name="Ana" api={api({ join })} onClose={onClose} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(join).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledWith(false);
  });
});

describe("the report's rota section", () => {
  const ana: MemberView = { id: 'm-ana', name: 'Ana', role: 'volunteer' };
  const chefe: MemberView = { id: 'm-chefe', name: 'Chefe', role: 'coordinator' };

  function section(me: MemberView) {
    const store = new TailtrekStore(() => new Date(2026, 11, 20, 12));
    store.setShelters([makeShelter({ id: 's1', name: 'Vasco Gil' })]);
    store.setMe(me.name);
    const released: string[] = [];
    const rota: SharedRota = {
      rota: { id: 'r1', name: 'Funchal walkers' },
      me,
      members: new Map([chefe, ana].map((m) => [m.id, m])),
      sync: { kind: 'synced' },
      slots: new Map([[slotKey('s1', store.dateKeys[1] as string), ['m-ana']]]),
      setBooked: (slot, member, booked) => {
        const { shelterId, dayKey } = splitSlotKey(slot);
        released.push(`${shelterId} ${dayKey} ${member} ${booked}`);
      },
      rename: () => undefined,
    };
    store.share(rota);
    const actions: RotaActions = {
      openJoin: vi.fn(),
      leave: vi.fn(async (): Promise<RotaActionResult> => 'done'),
      newInvitation: vi.fn(async () => 'https://tailtrek.example/tailtrek/#join=r1.new'),
      newCoordinatorLink: vi.fn(async () => 'https://tailtrek.example/tailtrek/#join=r1.coord'),
      removeMember: vi.fn(async (): Promise<RotaActionResult> => 'done'),
    };
    const toast = vi.fn();
    render(<RotaSection store={store} l10n={en} actions={async () => actions} toast={toast} />);
    return { store, released, actions, toast };
  }

  it("gives a volunteer the rota's members and leaving, and no coordinator's controls", () => {
    section(ana);
    expect(screen.getByText('Funchal walkers')).toBeTruthy();
    expect(screen.getByText('Ana · you')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove Chefe' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'New invitation link' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Leave the rota' })).toBeTruthy();
  });

  it("lets a coordinator release a member's shift, remove them, and hand out a new invitation", async () => {
    const { released, actions, store } = section(chefe);
    await userEvent.click(screen.getByRole('button', { name: 'Shifts of Ana' }));
    await userEvent.click(screen.getByRole('button', { name: /^Release: Vasco Gil, / }));
    expect(released).toEqual([`s1 ${store.dateKeys[1]} m-ana false`]);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));

    await userEvent.click(screen.getByRole('button', { name: 'Remove Ana' }));
    const ask = screen.getByRole('alertdialog', { name: 'Remove from the rota?' });
    expect(ask.textContent).toContain('Ana');
    await userEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(actions.removeMember).toHaveBeenCalledWith('m-ana');

    await userEvent.click(screen.getByRole('button', { name: 'New invitation link' }));
    expect((await screen.findByRole<HTMLInputElement>('textbox', { name: 'Invitation link' })).value).toBe(
      'https://tailtrek.example/tailtrek/#join=r1.new',
    );
  });

  it('leaves only after the confirmation, and says so', async () => {
    const { actions, toast } = section(ana);
    await userEvent.click(screen.getByRole('button', { name: 'Leave the rota' }));
    const confirm = screen.getByRole('alertdialog', { name: 'Leave the rota' });
    expect(confirm.textContent).toContain('They stay on this device.');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(actions.leave).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Leave the rota' }));
    const buttons = screen.getAllByRole('button', { name: 'Leave the rota' });
    await userEvent.click(buttons[buttons.length - 1] as HTMLElement);
    expect(actions.leave).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenCalledWith('You left the shared rota.');
  });
});
