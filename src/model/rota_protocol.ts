/**
 * What the app and the rota server say to each other: the routes of the shared-rota API, the types
 * of every request and answer, and the rules both sides keep. Each shape is declared once, in
 * rota_wire.ts, and its type (`Wire…`) is made from that declaration and re-exported here, as are
 * the server's check of a request and the app's check of an answer. Plain data and pure functions:
 * the server imports this module as it is.
 *
 * Every path is under `API_PATH`. A member's requests carry `Authorization: Bearer <token>`; the
 * token is never put in a URL. A refused request answers with a `WireError` body and the matching
 * HTTP status; an operation is never refused as a whole for a rule of who may change what: each
 * gets its own `WireOpAnswer`.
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
 *   POST   /rotas/:rota/arrangements       (member) WireArrangementsRequest → WireArrangementsResponse;
 *                                           429 `too_many_changes` (see the end of this module)
 *
 * A name in a join, a rename or a preview that `nameProblem` refuses is answered 400 `bad_name`.
 */

import { addDays, isoOf, midnightOf } from './day';
import { CODE_FORM, ID_FORM } from './rota_limits';

export { MAX_OPS_PER_REQUEST } from './rota_limits';
export type {
  WireBooking,
  WireBookingOp,
  WireChange,
  WireChangesResponse,
  WireError,
  WireErrorCode,
  WireInvitationRequest,
  WireInvitationResponse,
  WireJoinRequest,
  WireJoinResponse,
  WireMember,
  WireOpAnswer,
  WireOpResult,
  WireOpsRequest,
  WireOpsResponse,
  WirePreviewRequest,
  WirePreviewResponse,
  WireRenameRequest,
  WireRole,
  WireRota,
  WireRotaState,
} from './rota_wire';
export type {
  WireArrangementChange,
  WireArrangementOp,
  WireArrangementsRequest,
  WireArrangementsResponse,
  WireArrangementsSnapshot,
  WireChatLinkOp,
  WireCoverOp,
  WireSeries,
  WireSeriesOp,
} from './rota_wire';

/** Where the API lives on the project's web server. */
export const API_PATH = '/tailtrek/api/v1';

/** The `event:` name of the live stream's pokes; each `data:` is `{"seq":N}`. */
export const SEQ_EVENT = 'seq';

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
  // Made here, not once at the top: a module that builds a RegExp when loaded counts as doing
  // something, and the bundler would keep it in the start-up code of an app that never joins.
  const match = new RegExp(`^#join=(${ID_FORM})\\.(${CODE_FORM})$`).exec(url.hash);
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

export type { WireFeedResponse } from './rota_wire';
// ---- Weekly series, asks for cover, the association's chat ----
//
// Each arrangement states the wanted result and carries a client-made id, as booking operations
// do (and shares their ids' space and the member's bound on changes). Who may do what: a member
// starts a series only in their own name and ends their own (a coordinator anyone's); a member
// asks for cover only on their own booking, and takes it back; only coordinators set the chat link.

/** Most series one member may have standing at once. */
export const MAX_SERIES_PER_MEMBER = 20;
