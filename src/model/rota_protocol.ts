/**
 * What the app and the rota server say to each other: the shapes of every request and answer of
 * the shared-rota API, and the rules both sides check. Plain data and pure functions: the server
 * imports this module as it is, and the app's sync code speaks it.
 *
 * Every path is under `API_PATH`. A member's requests carry `Authorization: Bearer <token>`; the
 * token is never put in a URL. A refused request answers with a `WireError` body and the matching
 * HTTP status; an operation is never refused as a whole for a rule of who may change what: each
 * gets its own `OpResult`.
 *
 *   POST   /rotas/:rota/preview            WirePreviewRequest       → WirePreviewResponse; nothing is written
 *   POST   /rotas/:rota/join               WireJoinRequest          → 201 WireJoinResponse; 409 `rota_full`
 *   GET    /rotas/:rota                    (member)             → WireRotaState
 *   GET    /rotas/:rota/changes?since=N    (member)             → WireChangesResponse
 *   GET    /rotas/:rota/events             (member)             → text/event-stream of `seq` events
 *   POST   /rotas/:rota/ops                (member) WireOpsRequest  → WireOpsResponse (with the changes since
 *                                           `since` when it is given); 429 `too_many_changes`
 *   PATCH  /rotas/:rota/me                 (member) WireRenameRequest → WireMember
 *   DELETE /rotas/:rota/me                 (member)             → 204; the member and their bookings are erased,
 *                                           from the log too; 409 `last_coordinator`
 *   POST   /rotas/:rota/invitation         (coordinator) WireInvitationRequest → WireInvitationResponse; a volunteer
 *                                           invitation replaces the old one, a coordinator link works once;
 *                                           the body is optional (none asks for the volunteer invitation)
 *   DELETE /rotas/:rota/members/:member    (coordinator)        → 204; as if that member had left
 *
 * A name in a join, a rename or a preview that `nameProblem` refuses is answered 400 `bad_name`.
 */

import { addDays, isoOf, midnightOf } from './day';

/** Where the API lives on the project's web server. */
export const API_PATH = '/tailtrek/api/v1';

export type WireRole = 'volunteer' | 'coordinator';

export interface WireRota {
  id: string;
  name: string;
}

export interface WireMember {
  id: string;
  /** The display name, by the app's name rule. Two members may share one. */
  name: string;
  role: WireRole;
  /** The day the member joined (a day key, by the server's calendar): tells apart two of one name. */
  joined?: string;
}

/** Asks which rota an invitation admits to, so the app can name it before the user agrees to join. */
export interface WirePreviewRequest {
  code: string;
  /** The name the user means to join under, to hear whether a member already carries it. */
  name?: string;
}

export interface WirePreviewResponse {
  rota: WireRota;
  /** The role the invitation gives. */
  role: WireRole;
  /** Present when the request named a name: whether a member of the rota already carries it. */
  nameTaken?: boolean;
}

export interface WireJoinRequest {
  code: string;
  name: string;
}

export interface WireJoinResponse {
  rota: WireRota;
  member: WireMember;
  /** The member's secret. Shown once; the server keeps only its hash. */
  token: string;
}

export interface WireRotaState {
  rota: WireRota;
  /** The member the token belongs to. */
  me: WireMember;
  members: WireMember[];
}

/** One member's booking of one shelter-day. */
export interface WireBooking {
  shelterId: string;
  /** Day key, as `isoOf` makes it. */
  day: string;
  member: string;
}

/**
 * An operation states the wanted result for one slot and one member; it never toggles, so sending
 * it twice, or after someone else made the same change, cannot undo it.
 */
export interface WireBookingOp extends WireBooking {
  /** Made by the client, unique among that member's operations; a resent operation keeps it. */
  id: string;
  booked: boolean;
}

export interface WireOpsRequest {
  ops: WireBookingOp[];
  /**
   * The sequence number the client's copy stands at. When given, the answer carries what changed
   * after it (these operations included), so one round trip both sends and catches up.
   */
  since?: number;
}

/**
 * `applied`: the booking changed; `noop`: it already was as wanted; `duplicate`: an operation with
 * this id was answered before (nothing is done again); `forbidden`: only the member themself or a
 * coordinator may change a member's booking.
 */
export type WireOpResult = 'applied' | 'noop' | 'duplicate' | 'forbidden';

export interface WireOpAnswer {
  id: string;
  result: WireOpResult;
}

export interface WireOpsResponse {
  /** One answer per operation, in the order sent. */
  answers: WireOpAnswer[];
  /** The rota's sequence number once these were applied. */
  seq: number;
  /** When the request gave `since`: what `GET …/changes?since=` would answer right after these applied. */
  changes?: WireChangesResponse;
}

export type WireChange =
  | {
      seq: number;
      kind: 'booked' | 'released';
      booking: WireBooking;
      /** Who made the change, when it was not the booking's own member (a coordinator's release or restore). */
      by?: string;
    }
  /** A member joined or was renamed. */
  | { seq: number; kind: 'member'; member: WireMember }
  /** A member left or was removed: their bookings are gone with them. */
  | { seq: number; kind: 'left'; member: string };

export type WireChangesResponse =
  /**
   * What still stands of everything after `since`, in order. The log keeps only the latest entry
   * per booking and per member's name, so the numbers have gaps; `seq` is the rota's number once
   * the last page is handed out. When `more` is true, ask again from `seq`.
   */
  | { kind: 'changes'; seq: number; changes: WireChange[]; more: boolean }
  /**
   * The whole rota as it stands at `seq`: sent for `since` 0, older than the log keeps, or from
   * before the asking member joined.
   */
  | { kind: 'snapshot'; seq: number; rota: WireRota; members: WireMember[]; bookings: WireBooking[] };

export interface WireRenameRequest {
  name: string;
}

/** What a coordinator asks for: the rota's volunteer invitation (the default) or a single-use coordinator link. */
export interface WireInvitationRequest {
  role?: WireRole;
}

export interface WireInvitationResponse {
  /** The new invitation link; the previous one no longer admits anyone. */
  link: string;
}

/** The body of every refused request. */
export interface WireError {
  error: WireErrorCode;
  message: string;
}

/**
 * `bad_name` (400): the display name breaks the name rule (`nameProblem` says how); `rota_full`
 * (409): the rota has as many members as it may; `last_coordinator` (409): the only coordinator
 * may neither leave nor be removed; `too_many_changes` (429, with `Retry-After`): the member has
 * made as many changes as a period allows; `rate_limited` (429): too many requests or attempts.
 */
export type WireErrorCode =
  | 'bad_request'
  | 'bad_name'
  | 'too_large'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'rota_full'
  | 'last_coordinator'
  | 'rate_limited'
  | 'too_many_changes'
  | 'unavailable';

/** Every `WireErrorCode`, for the readers that check an answer. */
export const API_ERROR_CODES: readonly WireErrorCode[] = [
  'bad_request',
  'bad_name',
  'too_large',
  'unauthorized',
  'forbidden',
  'not_found',
  'rota_full',
  'last_coordinator',
  'rate_limited',
  'too_many_changes',
  'unavailable',
];

/** The `event:` name of the live stream's pokes; each `data:` is `{"seq":N}`. */
export const SEQ_EVENT = 'seq';

/** Most operations one request may carry. */
export const MAX_OPS_PER_REQUEST = 100;

/** Bookings may be made from the day before the server's today to this many days after it. */
export const BOOKABLE_DAYS_AHEAD = 22;

/** Bookings of days longer ago than this are purged. */
export const KEEP_PAST_DAYS = 7;

/**
 * How long a coordinator may take back their own release of a member's booking (the undo of the
 * release): booking in that member's name is allowed only then, and only to restore it.
 */
export const RESTORE_WINDOW_MS = 10 * 60_000;

/**
 * The days that may be booked or released, as day keys: from the day before `now`'s (a volunteer
 * west of the server is still on it) to `BOOKABLE_DAYS_AHEAD` after it. The server checks by its
 * calendar; a client drops what this range, by its own, has left behind.
 */
export function bookableDays(now: Date): { first: string; last: string } {
  const today = midnightOf(now);
  return { first: isoOf(addDays(today, -1)), last: isoOf(addDays(today, BOOKABLE_DAYS_AHEAD)) };
}

// ---- Invitation links ----
//
// The link is the app's own address with the rota and the code in the fragment: a fragment never
// reaches a server's request line, so no access log ever holds an invitation.

const FRAGMENT = /^#join=([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{16,128})$/;

export interface Invitation {
  /** The server's origin, e.g. https://tailtrek.example. */
  origin: string;
  rota: string;
  code: string;
}

/** The invitation link for a rota on the server at `origin` (the web version's address). */
export function invitationLink(origin: string, rota: string, code: string): string {
  return `${origin.replace(/\/+$/, '')}/tailtrek/#join=${rota}.${code}`;
}

/** The invitation a link or pasted text holds; null for anything else. */
export function parseInvitation(text: string): Invitation | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.pathname !== '/tailtrek/' || url.username !== '' || url.password !== '') return null;
  const match = FRAGMENT.exec(url.hash);
  if (match === null) return null;
  return { origin: url.origin, rota: match[1] as string, code: match[2] as string };
}

// What may follow a link in a sentence without belonging to it: a full stop, a comma, closing
// brackets and quotes. None of them can end a link's fragment, whose code is base64url.
const TRAILING_PUNCTUATION = /[.,;:!?…)\]}>»"'”’]+$/u;

/**
 * The first invitation link in a pasted text, such as a message holding the link between other
 * words; null when it holds none. Links that are not invitations are passed over; an invitation of
 * another server counts (the caller tells the user so).
 */
export function findInvitation(text: string): Invitation | null {
  // Every place a link starts, also inside a longer run of text without blanks.
  for (const [, candidate = ''] of text.matchAll(/(?=(https?:\/\/\S+))/giu)) {
    const invitation = parseInvitation(candidate.replace(TRAILING_PUNCTUATION, ''));
    if (invitation !== null) return invitation;
  }
  return null;
}

// ---- Calendar feeds ----
//
//   POST   /rotas/:rota/feed   (member)  → 201 WireFeedResponse; makes the member's feed, or gives it a
//                                         new address (the earlier one answers 404 from then on)
//   DELETE /rotas/:rota/feed   (member)  → 204; the feed's address answers 404 from then on
//
// The feed itself is `GET /tailtrek/feed/<secret>.ics`, outside `API_PATH`: the member's shifts as
// iCalendar text for calendar apps, which can send no token. Its secret is the one the API puts in
// a URL; leaving the rota (or being removed) ends the feed too.

/** The member's calendar feed. */
export interface WireFeedResponse {
  /** The feed's secret address (https, or http on a local server): anyone holding it reads the member's shifts. */
  url: string;
}
