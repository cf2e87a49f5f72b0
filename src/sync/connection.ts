// The device's link to its shared rota: joining, keeping the store in step through the sync
// engine, and leaving. Loaded only once a rota is joined or an invitation is opened; a device
// that never does so runs none of it.
import {
  PrefKeys,
  isoOf,
  findInvitation,
  splitSlotKey,
  type Invitation,
  type WireMember,
  type WirePreviewResponse,
  type SharedRota,
  type TailtrekStore,
} from '../model';
import { SyncEngine, type ActionResult, type RotaView, type SyncNews } from './engine';
import {
  readKeptNotices,
  withChangesByOthers,
  withRemoval,
  writeKeptNotices,
  type KeptNotice,
} from './kept_notices';
import type { KeptPrefs } from './kept_value';
import { readMembership, writeMembership, type Membership } from './membership';
import { RotaClient, type Outcome } from './rota_api';
import { EMPTY_OUTBOX, enqueue, newOpId, readOutbox, writeOutbox } from './rota_state';

/** What the rota code needs of the preference store. */
export interface RotaPrefs extends KeptPrefs {
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const ROTA_KEYS = { copy: PrefKeys.rotaCopy, outbox: PrefKeys.rotaOutbox } as const;

/** Something the user should hear of, in the shell's words. */
export type RotaNotice =
  /** The server refused `count` changes of someone else's booking: they show as the server has them. */
  | { kind: 'refused'; count: number }
  /** Word from the sync engine: changes or a name refused for good, changes held back for a while. */
  | Exclude<SyncNews, { kind: 'changed_by_others' }>
  /** The notices kept until seen changed (`PrefKeys.rotaNotices`); `notices` is what they are now. */
  | { kind: 'kept'; notices: readonly KeptNotice[] };

export interface RotaHost {
  store: TailtrekStore;
  prefs: RotaPrefs;
  /** The rota server: '' for the page's own origin (the web version), else `VITE_SITE_ORIGIN`. */
  serverOrigin: string;
  /** The origin invitations must name: the page's own, or `VITE_SITE_ORIGIN` in the phone app. */
  expectedOrigin: string;
  fetch: typeof fetch;
  /** Whether the platform says there is a network; without it, always. */
  online?: () => boolean;
  notice(notice: RotaNotice): void;
  /** The membership ended without the user leaving (removed, or the rota is gone); told through `notice` too. */
  ended?(): void;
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
  | 'bad_name'
  /** The rota has as many members as it may. */
  | 'rota_full';

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: InvitationProblem };

function problemOf(outcome: Exclude<Outcome<unknown>, { ok: true }>): InvitationProblem {
  if (outcome.kind === 'unreachable') return 'unreachable';
  if (outcome.status === 401 || outcome.status === 404) return 'invalid';
  if (outcome.error === 'rota_full') return 'rota_full';
  if (outcome.error === 'bad_name' || outcome.status === 400) return 'bad_name';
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

/**
 * Asks the server which rota the invitation admits to, and with a `name` whether a member already
 * carries it; nothing is written anywhere.
 */
export async function previewInvitation(
  host: RotaHost,
  invitation: Invitation,
  name?: string,
): Promise<Checked<WirePreviewResponse>> {
  const client = new RotaClient({ origin: host.serverOrigin, fetch: host.fetch });
  const outcome = await client.preview(invitation.rota, invitation.code, name);
  return outcome.ok ? outcome : { ok: false, problem: problemOf(outcome) };
}

/** A live link to the rota; see `connect`. */
export interface RotaConnection {
  readonly membership: Membership;
  /** Another window changed the rota's stored values. */
  reload(): void;
  /** Try the server now (app resumed). */
  kick(): void;
  /** The platform says the network went or came back. */
  networkChanged(): void;
  /** Stops syncing without leaving (another window left, or the app goes). */
  stop(): void;
  /**
   * Leaves on the server; once `done` the device is back to its own record, with the member's
   * bookings in it. The rota's last coordinator cannot leave (`last_coordinator`).
   */
  leave(): Promise<ActionResult>;
  /** Coordinators: a new invitation link, the old one stops admitting anyone. */
  newInvitation(): Promise<string | null>;
  /** Coordinators: a link that admits one person as a coordinator, once. */
  newCoordinatorLink(): Promise<string | null>;
  /** Coordinators: removes a member and their bookings (never the rota's last coordinator). */
  removeMember(member: string): Promise<ActionResult>;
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
    const me: WireMember = view.members.get(view.membership.member.id) ?? view.membership.member;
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

  /** Changes the notices kept until seen, and tells the shell what they are now. */
  const keep = async (change: (notices: KeptNotice[]) => KeptNotice[]) => {
    // A device that cannot write still shows them for this run.
    let kept = change(readKeptNotices(prefs.getString(PrefKeys.rotaNotices)));
    await prefs
      .update(PrefKeys.rotaNotices, (text) => writeKeptNotices(change(readKeptNotices(text))))
      .then((text) => (kept = readKeptNotices(text)))
      .catch(() => undefined);
    return kept;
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
      await prefs.remove(key).catch(() => undefined);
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
      refused: (count) => host.notice({ kind: 'refused', count }),
      ended: () => {
        void (async () => {
          if (!live) return;
          // Left in another window (whose leaving ended this member's stream here too): nothing to tell.
          if (storedMembership(prefs)?.token !== membership.token) return finish();
          const rota = (last ?? engine.view()).membership.rota.name;
          // Kept before anything else changes, so that an app closed now still says it at the next start.
          const notices = await keep((kept) => withRemoval(kept, rota));
          await finish();
          host.ended?.();
          host.notice({ kind: 'kept', notices });
        })();
      },
      tell: (news) => {
        if (news.kind !== 'changed_by_others') return host.notice(news);
        void keep((kept) => withChangesByOthers(kept, news.changes)).then((notices) =>
          host.notice({ kind: 'kept', notices }),
        );
      },
    },
    online: host.online,
  });
  engine.start();

  const session = () => ({ rota: membership.rota.id, token: membership.token });
  return {
    membership,
    reload: () => engine.reload(),
    kick: () => engine.kick(),
    networkChanged: () => engine.networkChanged(),
    stop: () => {
      live = false;
      engine.stop();
    },
    async leave() {
      const left = await engine.leave();
      if (left === 'done') await finish();
      return left;
    },
    async newInvitation() {
      const outcome = await client.rotateInvitation(session());
      return outcome.ok ? outcome.value.link : null;
    },
    async newCoordinatorLink() {
      const outcome = await client.rotateInvitation(session(), 'coordinator');
      return outcome.ok ? outcome.value.link : null;
    },
    async removeMember(member) {
      const outcome = await client.removeMember(session(), member);
      if (outcome.ok) {
        engine.kick();
        return 'done';
      }
      return outcome.kind === 'refused' && outcome.error === 'last_coordinator'
        ? 'last_coordinator'
        : 'failed';
    },
  };
}
