// @vitest-environment jsdom
// What the sync tells the user: its state beside the name, the passing messages, and the notices
// kept until seen, in both languages.
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { L10n } from '../i18n';
import { PrefKeys, TailtrekStore, type SyncState } from '../model';
import { MemoryPrefs, makeShelter } from '../model/test-helpers';
import { writeKeptNotices, type KeptNotice } from '../sync/kept_notices';
import { polyfillDialog } from '../test-dialog';
import { RotaNotices } from './notices';
import { appPlatform } from '../rota/platform';
import { RotaSession, noticeText, type RotaNotice } from '../rota/session';
import { syncText } from './sync_status';
import { rotaTexts } from './texts';

beforeAll(polyfillDialog);
afterEach(cleanup);

const en = new L10n('en');
const pt = new L10n('pt');

describe('the sync state', () => {
  const rota = (sync: SyncState) => ({
    rota: { id: 'r', name: 'R' },
    me: { id: 'm', name: 'Ana', role: 'volunteer' as const },
    members: new Map(),
    sync,
  });
  it.each<[SyncState, string, string]>([
    [
      { kind: 'unreachable', waiting: 0 },
      "Can't reach the rota server",
      'Não é possível contactar o servidor da agenda',
    ],
    [
      { kind: 'unreachable', waiting: 2 },
      "Can't reach the rota server · 2 changes not sent yet",
      'Não é possível contactar o servidor da agenda · 2 alterações por enviar',
    ],
    [{ kind: 'offline', waiting: 0 }, 'Offline', 'Sem ligação'],
  ])('says %j as "%s" and "%s"', (sync, english, portuguese) => {
    expect(syncText(rota(sync), en)).toBe(english);
    expect(syncText(rota(sync), pt)).toBe(portuguese);
  });
});

describe('the passing messages', () => {
  it.each<[string, string, string]>([
    ['A\u0000na', 'A name cannot hold control characters.', 'Um nome não pode ter caracteres de controlo.'],
    [
      '\u202eanA',
      'A name cannot hold characters that change the direction of writing.',
      'Um nome não pode ter caracteres que mudam o sentido da escrita.',
    ],
    [' Ana', 'A name cannot start or end with a blank.', 'Um nome não pode começar nem acabar com espaços.'],
    [
      'Ana Sofia Rodrigues Pereira',
      'This name is too long: 18 characters at most.',
      'Este nome é comprido demais: no máximo 18 caracteres.',
    ],
    ['\u200b', 'Type your name first.', 'Escreve o teu nome primeiro.'],
  ])('say which part of the name rule the refused name %j broke', (name, english, portuguese) => {
    const notice: RotaNotice = { kind: 'rename_refused', name };
    expect(noticeText(rotaTexts(false), notice, false)).toBe(
      `The rota server did not accept your new name. ${english} The rota keeps your previous one.`,
    );
    expect(noticeText(rotaTexts(true), notice, true)).toBe(
      `O servidor da agenda não aceitou o teu novo nome. ${portuguese} Na agenda continuas com o anterior.`,
    );
  });

  it.each<[RotaNotice, string, string]>([
    [
      { kind: 'rename_refused', name: 'Ana' },
      'The rota server did not accept your new name. The rota keeps your previous one.',
      'O servidor da agenda não aceitou o teu novo nome. Na agenda continuas com o anterior.',
    ],
    [
      { kind: 'dropped', count: 1 },
      'The rota server refused one of your changes; it is no longer waiting to be sent.',
      'O servidor da agenda recusou uma das tuas alterações, que deixou de estar por enviar.',
    ],
    [
      { kind: 'dropped', count: 3 },
      'The rota server refused 3 of your changes; they are no longer waiting to be sent.',
      'O servidor da agenda recusou 3 das tuas alterações, que deixaram de estar por enviar.',
    ],
    [
      { kind: 'slowed', until: new Date(2026, 11, 20, 14, 5).getTime() },
      'You have made many changes in a short time: the rest are kept and sent from 14:05.',
      'Fizeste muitas alterações em pouco tempo: as restantes ficam guardadas e são enviadas a partir das 14:05.',
    ],
  ])('say %j in both languages', (notice, english, portuguese) => {
    vi.setSystemTime(new Date(2026, 11, 20, 13, 30));
    expect(noticeText(rotaTexts(false), notice, false)).toBe(english);
    expect(noticeText(rotaTexts(true), notice, true)).toBe(portuguese);
    vi.useRealTimers();
  });

  it('name the day of the week when held-back changes go on another day', () => {
    vi.setSystemTime(new Date(2026, 11, 20, 23, 30));
    const notice: RotaNotice = { kind: 'slowed', until: new Date(2026, 11, 21, 1, 15).getTime() };
    expect(noticeText(rotaTexts(false), notice, false)).toBe(
      'You have made many changes in a short time: the rest are kept and sent from Monday at 01:15.',
    );
    expect(noticeText(rotaTexts(true), notice, true)).toBe(
      'Fizeste muitas alterações em pouco tempo: as restantes ficam guardadas e são enviadas a partir de segunda-feira às 01:15.',
    );
    vi.useRealTimers();
  });

  it('wait for the home screen when they come before it listens', () => {
    const store = new TailtrekStore();
    store.share({
      rota: { id: 'r', name: 'R' },
      me: { id: 'm', name: 'Ana', role: 'volunteer' },
      members: new Map(),
      sync: { kind: 'synced' },
      slots: new Map(),
      setBooked: () => undefined,
      rename: () => undefined,
    });
    const session = new RotaSession(store, new MemoryPrefs(), appPlatform());
    // Said while nothing listens (the home screen's rota parts still load).
    session.actions.openJoin();
    const toasts: string[] = [];
    session.listen({ join: () => undefined, toast: (message) => toasts.push(message), isPt: () => false });
    expect(toasts).toEqual(['You are already in a shared rota. Leave it first.']);
  });
});

describe('the notices kept until seen', () => {
  const saturday = '2026-12-19';
  const store = () => {
    const made = new TailtrekStore();
    made.setShelters([makeShelter({ id: 's1', name: 'Canil de Santa Cruz' })]);
    return made;
  };
  const released = (seq: number, day = saturday): KeptNotice => ({
    kind: 'released',
    seq,
    shelterId: 's1',
    day,
  });

  function shown(notices: KeptNotice[], l10n = en) {
    const prefs = new MemoryPrefs();
    prefs.values.set(PrefKeys.rotaNotices, writeKeptNotices(notices));
    const session = new RotaSession(store(), prefs, appPlatform());
    render(<RotaNotices session={session} store={store()} l10n={l10n} />);
    return { prefs, session };
  }

  it.each<[string, L10n, KeptNotice[], string[]]>([
    [
      'a removal',
      en,
      [{ kind: 'removed', rota: 'Funchal walkers' }],
      [
        'You are no longer in the shared rota “Funchal walkers”. Your shifts stay on this device, and what you book from now on stays on it only.',
      ],
    ],
    [
      'a removal, in Portuguese',
      pt,
      [{ kind: 'removed', rota: 'Funchal walkers' }],
      [
        'Já não estás na agenda partilhada «Funchal walkers». Os teus turnos ficam neste dispositivo, e o que marcares a partir de agora fica só nele.',
      ],
    ],
    [
      'a release',
      en,
      [released(4)],
      ['A coordinator released your shift at Canil de Santa Cruz on Saturday 19 December.'],
    ],
    [
      'a release, in Portuguese',
      pt,
      [released(4)],
      ['A coordenação desmarcou o teu turno em Canil de Santa Cruz no dia sábado, 19 de dezembro.'],
    ],
    [
      'two releases, in one list',
      en,
      [released(4), released(6, '2026-12-21')],
      [
        'A coordinator released these shifts of yours:',
        'Canil de Santa Cruz, Saturday 19 December',
        'Canil de Santa Cruz, Monday 21 December',
      ],
    ],
  ])('show %s', (_what, l10n, notices, texts) => {
    shown(notices, l10n);
    const dialog = screen.getByRole('dialog', { name: rotaTexts(l10n.isPt).noticesTitle });
    for (const text of texts) expect(dialog.textContent).toContain(text);
  });

  it('stay until the user says they have seen them, and are then gone from the store', async () => {
    const { prefs } = shown([{ kind: 'removed', rota: 'R' }, released(4)]);
    const dialog = screen.getByRole('dialog', { name: 'News from the shared rota' });
    expect(dialog.textContent).toContain('“R”');
    expect(dialog.textContent).toContain('Canil de Santa Cruz');
    await userEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(prefs.getString(PrefKeys.rotaNotices)).toBeNull();
  });

  it('come and go with another window of the app', () => {
    const { prefs } = shown([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => prefs.changeElsewhere(PrefKeys.rotaNotices, writeKeptNotices([released(4)])));
    expect(screen.getByRole('dialog', { name: 'News from the shared rota' }).textContent).toContain(
      'Canil de Santa Cruz',
    );
    act(() => prefs.changeElsewhere(PrefKeys.rotaNotices, null));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
