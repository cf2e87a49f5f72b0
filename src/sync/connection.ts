// The device's link to its shared rota: joining, keeping the store in step through the sync
// engine, and leaving. Loaded only once a rota is joined or an invitation is opened; a device
// that never does so runs none of it.
import {
  PrefKeys,
  isoOf,
  findInvitation,
  splitSlotKey,
  type Invitation,
  type MemberView,
  type PreviewResponse,
  type SharedRota,
  type TailtrekStore,
} from '../model';
import { SyncEngine, type RotaView } from './engine';
import type { KeptPrefs } from './kept_value';
import { readMembership, writeMembership, type Membership } from './membership';
import { RotaClient, type Outcome } from './rota_api';
import { EMPTY_OUTBOX, enqueue, newOpId, readOutbox, writeOutbox } from './rota_state';

/** What the rota code needs of the preference store. */
export interface RotaPrefs extends KeptPrefs {
  setString(key: string, value: string): Promise<void>;
  remove?(key: string): Promise<void>;
}

export const ROTA_KEYS = { copy: PrefKeys.rotaCopy, outbox: PrefKeys.rotaOutbox } as const;

/** Something the user should hear of, in the shell's words. */
export type RotaNotice = 'refused' | 'removed';

export interface RotaHost {
  store: TailtrekStore;
  prefs: RotaPrefs;
  /** The rota server: '' for the page's own origin (the web version), else `VITE_SITE_ORIGIN`. */
  serverOrigin: string;
  /** The origin invitations must name: the page's own, or `VITE_SITE_ORIGIN` in the phone app. */
  expectedOrigin: string;
  fetch: typeof fetch;
  notice(notice: RotaNotice): void;
}

/** Why an invitation was not taken up. */
export type InvitationProblem =
  /** Not a Tailtrek invitation link at all. */
  | 'not_invitation'
  /** An invitation of another server, which this app never talks to. */
  | 'other_server'
  /** The code no longer admits anyone (rotated or used), or the rota is gone. */
  | 'invalid'
  /** The server could not be reached, or asked to wait. */
  | 'unreachable'
  /** The server refused the name. */
  | 'bad_name';

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: InvitationProblem };

function problemOf(outcome: Exclude<Outcome<unknown>, { ok: true }>): InvitationProblem {
  if (outcome.kind === 'unreachable') return 'unreachable';
  if (outcome.status === 401 || outcome.status === 404) return 'invalid';
  if (outcome.status === 400) return 'bad_name';
  return 'unreachable';
}

/**
 * The invitation a link holds, if it is one for this app's server. The link may come with words
 * around it, as in the message it was sent in: the first invitation link in the text counts.
 */
export function invitationFor(link: string, expectedOrigin: string): Checked<Invitation> {
  const invitation = findInvitation(link);
  if (invitation === null) return { ok: false, problem: 'not_invitation' };
  if (invitation.origin !== expectedOrigin) return { ok: false, problem: 'other_server' };
  return { ok: true, value: invitation };
}

/** Asks the server which rota the invitation admits to; nothing is written anywhere. */
export async function previewInvitation(
  host: RotaHost,
  invitation: Invitation,
): Promise<Checked<PreviewResponse>> {
  const client = new RotaClient({ origin: host.serverOrigin, fetch: host.fetch });
  const outcome = await client.preview(invitation.rota, invitation.code);
  return outcome.ok ? outcome : { ok: false, problem: problemOf(outcome) };
}

/** A live link to the rota; see `connect`. */
export interface RotaConnection {
  readonly membership: Membership;
  /** Another window changed the rota's stored values. */
  reload(): void;
  /** Try the server now (back online, app resumed). */
  kick(): void;
  /** Stops syncing without leaving (another window left, or the app goes). */
  stop(): void;
  /** Leaves on the server; on success the device is back to its own record, with the member's bookings in it. */
  leave(): Promise<boolean>;
  /** Coordinators: a new invitation link, the old one stops admitting anyone. */
  newInvitation(): Promise<string | null>;
  /** Coordinators: removes a member and their bookings. */
  removeMember(member: string): Promise<boolean>;
}

/**
 * Joins with the user's name and connects. The user's own bookings of the window go to the
 * outbox first, so they reach the rota however the connection goes; the other names of the
 * device's record stay on the device.
 */
export async function join(
  host: RotaHost,
  invitation: Invitation,
  name: string,
): Promise<Checked<RotaConnection>> {
  const client = new RotaClient({ origin: host.serverOrigin, fetch: host.fetch });
  const outcome = await client.join(invitation.rota, invitation.code, name);
  if (!outcome.ok) return { ok: false, problem: problemOf(outcome) };
  const { rota, member, token } = outcome.value;
  // The name joined under is the user's name on this device too.
  host.store.setMe(name);
  const membership: Membership = { origin: host.serverOrigin, rota, member, token };
  const ops = host.store.mine().map(({ shelter, date }) => ({
    id: newOpId(),
    shelterId: shelter.id,
    day: isoOf(date),
    member: member.id,
    booked: true,
  }));
  // Written before the membership, so a window that sees the membership sees these too. A device
  // that cannot write keeps both in memory for this run.
  await host.prefs
    .update(PrefKeys.rotaOutbox, (text) => writeOutbox(ops.reduce(enqueue, readOutbox(text) ?? EMPTY_OUTBOX)))
    .catch(() => undefined);
  await host.prefs.setString(PrefKeys.rota, writeMembership(membership)).catch(() => undefined);
  return { ok: true, value: connect(host, membership) };
}

/** The stored membership, if the device is in a rota. */
export function storedMembership(prefs: RotaPrefs): Membership | null {
  return readMembership(prefs.getString(PrefKeys.rota));
}

/** Keeps the store showing the rota, until it is left, removed or stopped. */
export function connect(host: RotaHost, membership: Membership): RotaConnection {
  const { store, prefs } = host;
  const client = new RotaClient({ origin: membership.origin, fetch: host.fetch });
  let last: RotaView | null = null;
  let live = true;

  const shared = (view: RotaView): SharedRota => {
    const me: MemberView = view.members.get(view.membership.member.id) ?? view.membership.member;
    return {
      rota: view.membership.rota,
      me,
      members: view.members,
      sync: view.sync,
      slots: view.slots,
      setBooked: (slot, member, booked) => {
        const { shelterId, dayKey } = splitSlotKey(slot);
        engine.setBooked(shelterId, dayKey, member, booked);
      },
      rename: (name) => engine.rename(name),
    };
  };

  // Back to the device's own record, keeping what the member had booked in the rota.
  const finish = async () => {
    if (!live) return;
    live = false;
    engine.stop();
    const view = last ?? engine.view();
    const member = view.membership.member.id;
    const mine = [...view.slots].filter(([, members]) => members.includes(member)).map(([slot]) => slot);
    store.leaveRota(mine, view.members.get(member)?.name ?? view.membership.member.name);
    for (const key of [PrefKeys.rota, PrefKeys.rotaOutbox, PrefKeys.rotaCopy]) {
      await (prefs.remove?.(key) ?? prefs.setString(key, '')).catch(() => undefined);
    }
  };

  const engine = new SyncEngine({
    prefs,
    keys: ROTA_KEYS,
    client,
    membership,
    host: {
      show: (view) => {
        last = view;
        if (live) store.share(shared(view));
      },
      refused: () => host.notice('refused'),
      ended: () => {
        void finish().then(() => host.notice('removed'));
      },
    },
  });
  engine.start();

  const session = () => ({ rota: membership.rota.id, token: membership.token });
  return {
    membership,
    reload: () => engine.reload(),
    kick: () => engine.kick(),
    stop: () => {
      live = false;
      engine.stop();
    },
    async leave() {
      if (!(await engine.leave())) return false;
      await finish();
      return true;
    },
    async newInvitation() {
      const outcome = await client.rotateInvitation(session());
      return outcome.ok ? outcome.value.link : null;
    },
    async removeMember(member) {
      const outcome = await client.removeMember(session(), member);
      if (outcome.ok) engine.kick();
      return outcome.ok;
    },
  };
}
