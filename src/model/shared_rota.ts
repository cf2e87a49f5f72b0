// A shared rota as the store sees it: the bookings of everyone in it, keyed by member, and where
// this device's changes go. The sync code (loaded only once a rota is joined) provides it; the
// store shows it in place of the record on this device for as long as it is set.
import type { WireMember, WireRota } from './rota_protocol';
import type { WeeklyPlans } from './weekly';

/**
 * `connecting`: the server has not answered yet since the app started (or since the network came
 * back); `synced`: nothing waits and the server was reached last time; `sending`: changes wait and
 * the server is being reached; `unreachable`: the device has a network but the rota server could
 * not be reached; `offline`: the platform says the device has no network. `waiting` counts the
 * changes that wait.
 */
export type SyncState =
  | { kind: 'connecting'; waiting: number }
  | { kind: 'synced' }
  | { kind: 'sending'; waiting: number }
  | { kind: 'unreachable'; waiting: number }
  | { kind: 'offline'; waiting: number };

/**
 * How a rota action that the server may refuse went: `done`; `failed` (the server could not be
 * reached, or refused for a reason the user cannot act on); `last_coordinator` (the rota's only
 * coordinator may neither leave nor be removed until another coordinator exists).
 */
export type ActionResult = 'done' | 'failed' | 'last_coordinator';

/** What the screens read of the rota. */
export interface RotaInfo {
  rota: WireRota;
  /** This device's member, with a new name that is still waiting already applied. */
  me: WireMember;
  /** Every member, this one included, in the order the server lists them. */
  members: ReadonlyMap<string, WireMember>;
  sync: SyncState;
  /** Weekly series, asks for cover and the chat link; absent where the rota's code gives none. */
  arrangements?: RotaArrangements;
}

/** A booking's key among the asks for cover: its slot key, "|" and its member's id. */
export function coverKeyOf(slot: string, member: string): string {
  return `${slot}|${member}`;
}

/** The shared rota's series (every member's), asks for cover and chat link; changes show at once. */
export interface RotaArrangements extends WeeklyPlans {
  /** The bookings that ask for someone to take them over, as `coverKeyOf` gives them. */
  readonly coverAsked: ReadonlySet<string>;
  /** The association's group chat, when a coordinator set one. */
  readonly chatLink: string | null;
  setCoverAsked(slot: string, member: string, asked: boolean): void;
  /** Coordinators: the chat link, or null for none. */
  setChatLink(link: string | null): void;
}

export interface SharedRota extends RotaInfo {
  /** Slot key → the ids of the members booked there; changes of this device are already in. */
  readonly slots: ReadonlyMap<string, readonly string[]>;
  /** States that `member` is booked (or not) at the shelter on the day; shows at once, sent when it can. */
  setBooked(shelterId: string, dayKey: string, member: string, booked: boolean): void;
  /** The member's new display name. */
  rename(name: string): void;
}
