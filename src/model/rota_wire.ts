// The shapes of the rota API, each declared once (wire_shape.ts says how): the `Wire…` types that
// rota_protocol.ts re-exports, the server's checks of its requests and the app's checks of its
// answers and of its stored copy are all made from these. In the app only the rota's code imports
// this module's values, so none of it is in the start-up code of a device that never joins a rota.
import { CHAT_LINK_MAX } from './chat_link';
import { NAME_MAX_UNITS } from './name';
import { CODE_FORM, ID_FORM, MAX_OPS_PER_REQUEST } from './rota_limits';
import { FLAG, SEQ, fields, kinds, list, oneOf, text, type WireOf } from './wire_shape';

export const ID = text({ pattern: `^${ID_FORM}$` });
const CODE = text({ pattern: `^${CODE_FORM}$` });
/** Day key, as `isoOf` makes it. The form only: whether it is a real, bookable day is the rota rules' to say. */
const DAY = text({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/**
 * A display name, bounded here loosely: the server applies the app's name rule (`nameProblem`)
 * and says what is wrong with a name that is empty or too long as with any other it refuses.
 */
const NAME = text({ maxLength: 4 * NAME_MAX_UNITS });
const ROLE = oneOf('volunteer', 'coordinator');

const ERROR_CODE = oneOf(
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
);

export const ROTA = fields({ id: ID, name: text() });

export const MEMBER = fields(
  {
    id: ID,
    /** The display name, by the app's name rule. Two members may share one. */
    name: NAME,
    role: ROLE,
  },
  {
    /** The day the member joined (a day key, by the server's calendar): tells apart two of one name. */
    joined: DAY,
  },
);

const BOOKING_FIELDS = {
  shelterId: text({ minLength: 1, maxLength: 100 }),
  day: DAY,
  member: ID,
};
const BOOKING = fields(BOOKING_FIELDS);

export const BOOKING_OP = fields({
  /** Made by the client, unique among that member's operations; a resent operation keeps it. */
  id: ID,
  ...BOOKING_FIELDS,
  booked: FLAG,
});

const OP_RESULT = oneOf('applied', 'noop', 'duplicate', 'forbidden');
const OP_ANSWER = fields({ id: ID, result: OP_RESULT });

const BOOKING_CHANGE = fields(
  { seq: SEQ, booking: BOOKING },
  {
    /** Who made the change, when it was not the booking's own member (a coordinator's release or restore). */
    by: ID,
  },
);

// ---- Weekly series, asks for cover, the association's chat ----
//
// Their operations go to `POST /rotas/:rota/arrangements` (see rota_protocol.ts); their changes are
// kinds of the log's beside those of bookings and members.

/** A weekly series: `member`'s shift at `shelterId` on `from` (a day key) and every seventh day after it. */
export const SERIES = fields({ id: ID, member: ID, shelterId: BOOKING_FIELDS.shelterId, from: DAY });

/**
 * The association's group chat: an https link (`chatLinkProblem`), bounded here loosely; the route
 * says what is wrong with one it refuses. Absent where an operation or a change is about none.
 */
const CHAT_LINK = text({ maxLength: 2 * CHAT_LINK_MAX });

export const ARRANGEMENT_OP = kinds({
  /**
   * `active` true: the series stands (its days are booked as they become bookable, starting now);
   * false: it has ended (its bookings after the server's today are released, earlier ones kept).
   */
  series: fields({ id: ID, series: SERIES, active: FLAG }),
  /** Whether the member's booking of that shelter-day asks for someone to take it over. */
  cover: fields({ id: ID, ...BOOKING_FIELDS, asked: FLAG }),
  /** The chat link as wanted: without `link`, none. */
  chat_link: fields({ id: ID }, { link: CHAT_LINK }),
});

export const ARRANGEMENTS_REQUEST = fields({
  ops: list(ARRANGEMENT_OP, { minItems: 1, maxItems: MAX_OPS_PER_REQUEST }),
});

/**
 * One answer per operation, in order, as for bookings: `noop` also where there is nothing to
 * change (ending a series that is gone, asking for cover on a day not booked).
 */
export const ARRANGEMENTS_RESPONSE = fields({ answers: list(OP_ANSWER), seq: SEQ });

/** What a snapshot holds of them (and the app's stored copy keeps). */
export const ARRANGEMENTS_PART = fields(
  {},
  {
    series: list(SERIES),
    /** The bookings that ask for cover. */
    coverAsked: list(BOOKING),
    chatLink: CHAT_LINK,
  },
);

const ARRANGEMENT_CHANGES = {
  /** A series started: its bookings come as `booked` changes. */
  series: fields({ seq: SEQ, series: SERIES }),
  /** A series ended, by its member or by the coordinator `by`. */
  series_ended: fields({ seq: SEQ, series: ID, member: ID }, { by: ID }),
  /** The booking asks for cover (`asked`), or no longer does. Any later change of the booking ends it too. */
  cover: fields({ seq: SEQ, booking: BOOKING, asked: FLAG }),
  /** `by` booked the shelter-day this booking asked cover for, and took it over: the booking is gone. */
  covered: fields({ seq: SEQ, booking: BOOKING, by: ID }),
  /** The chat link is now `link`, or none. */
  chat_link: fields({ seq: SEQ }, { link: CHAT_LINK }),
};

const CHANGE = kinds({
  booked: BOOKING_CHANGE,
  released: BOOKING_CHANGE,
  /** A member joined or was renamed. */
  member: fields({ seq: SEQ, member: MEMBER }),
  /** A member left or was removed: their bookings are gone with them. */
  left: fields({ seq: SEQ, member: ID }),
  ...ARRANGEMENT_CHANGES,
});

export const CHANGES_RESPONSE = kinds({
  /**
   * What still stands of everything after `since`, in order. The log keeps only the latest entry
   * per booking and per member's name, so the numbers have gaps; `seq` is the rota's number once
   * the last page is handed out. When `more` is true, ask again from `seq`.
   */
  changes: fields({ seq: SEQ, changes: list(CHANGE), more: FLAG }),
  /**
   * The whole rota as it stands at `seq`: sent for `since` 0, older than the log keeps, or from
   * before the asking member joined.
   */
  snapshot: fields(
    { seq: SEQ, rota: ROTA, members: list(MEMBER), bookings: list(BOOKING) },
    ARRANGEMENTS_PART.optional,
  ),
});

export const PREVIEW_REQUEST = fields(
  { code: CODE },
  {
    /** The name the user means to join under, to hear whether a member already carries it. */
    name: NAME,
  },
);

export const PREVIEW_RESPONSE = fields(
  {
    rota: ROTA,
    /** The role the invitation gives. */
    role: ROLE,
  },
  {
    /** Present when the request named a name: whether a member of the rota already carries it. */
    nameTaken: FLAG,
  },
);

export const JOIN_REQUEST = fields({ code: CODE, name: NAME });

export const JOIN_RESPONSE = fields({
  rota: ROTA,
  member: MEMBER,
  /** The member's secret. Shown once; the server keeps only its hash. */
  token: text(),
});

export const ROTA_STATE = fields({
  rota: ROTA,
  /** The member the token belongs to. */
  me: MEMBER,
  members: list(MEMBER),
});

export const OPS_REQUEST = fields(
  { ops: list(BOOKING_OP, { minItems: 1, maxItems: MAX_OPS_PER_REQUEST }) },
  {
    /**
     * The sequence number the client's copy stands at. When given, the answer carries what changed
     * after it (these operations included), so one round trip both sends and catches up.
     */
    since: SEQ,
  },
);

export const OPS_RESPONSE = fields(
  {
    /** One answer per operation, in the order sent. */
    answers: list(OP_ANSWER),
    /** The rota's sequence number once these were applied. */
    seq: SEQ,
  },
  {
    /** When the request gave `since`: what `GET …/changes?since=` would answer right after these applied. */
    changes: CHANGES_RESPONSE,
  },
);

export const RENAME_REQUEST = fields({ name: NAME });
export const INVITATION_REQUEST = fields({}, { role: ROLE });
export const INVITATION_RESPONSE = fields({
  /** The new invitation link; the previous one no longer admits anyone. */
  link: text(),
});
export const ERROR = fields({ error: ERROR_CODE, message: text() });

/** The `data` of a `SEQ_EVENT`. */
export const POKE = fields({ seq: SEQ });

export type WireRole = WireOf<typeof ROLE>;
export type WireRota = WireOf<typeof ROTA>;
export type WireMember = WireOf<typeof MEMBER>;
/** Asks which rota an invitation admits to, so the app can name it before the user agrees to join. */
export type WirePreviewRequest = WireOf<typeof PREVIEW_REQUEST>;
export type WirePreviewResponse = WireOf<typeof PREVIEW_RESPONSE>;
export type WireJoinRequest = WireOf<typeof JOIN_REQUEST>;
export type WireJoinResponse = WireOf<typeof JOIN_RESPONSE>;
export type WireRotaState = WireOf<typeof ROTA_STATE>;
/** One member's booking of one shelter-day. */
export type WireBooking = WireOf<typeof BOOKING>;
/**
 * An operation states the wanted result for one slot and one member; it never toggles, so sending
 * it twice, or after someone else made the same change, cannot undo it.
 */
export type WireBookingOp = WireOf<typeof BOOKING_OP>;
export type WireOpsRequest = WireOf<typeof OPS_REQUEST>;
/**
 * `applied`: the booking changed; `noop`: it already was as wanted; `duplicate`: an operation with
 * this id was answered before (nothing is done again); `forbidden`: only the member themself or a
 * coordinator may change a member's booking.
 */
export type WireOpResult = WireOf<typeof OP_RESULT>;
export type WireOpAnswer = WireOf<typeof OP_ANSWER>;
export type WireOpsResponse = WireOf<typeof OPS_RESPONSE>;
export type WireChange = WireOf<typeof CHANGE>;
export type WireChangesResponse = WireOf<typeof CHANGES_RESPONSE>;
export type WireRenameRequest = WireOf<typeof RENAME_REQUEST>;
/** What a coordinator asks for: the rota's volunteer invitation (the default) or a single-use coordinator link. */
export type WireInvitationRequest = WireOf<typeof INVITATION_REQUEST>;
export type WireInvitationResponse = WireOf<typeof INVITATION_RESPONSE>;
/**
 * `bad_name` (400): the display name breaks the name rule (`nameProblem` says how); `rota_full`
 * (409): the rota has as many members as it may; `last_coordinator` (409): the only coordinator
 * may neither leave nor be removed; `too_many_changes` (429, with `Retry-After`): the member has
 * made as many changes as a period allows; `rate_limited` (429): too many requests or attempts.
 */
export type WireErrorCode = WireOf<typeof ERROR_CODE>;
/** The body of every refused request. */
export type WireError = WireOf<typeof ERROR>;

// ---- Calendar feeds ----

export const FEED_RESPONSE = fields({
  /** The feed's secret address (https, or http on a local server): anyone holding it reads the member's shifts. */
  url: text({ pattern: '^https?://[^/]+/tailtrek/feed/[A-Za-z0-9_-]{43}\\.ics$' }),
});

/** The member's calendar feed. */
export type WireFeedResponse = WireOf<typeof FEED_RESPONSE>;
// ---- Weekly series, asks for cover, the association's chat ----

export type WireSeries = WireOf<typeof SERIES>;
export type WireArrangementOp = WireOf<typeof ARRANGEMENT_OP>;
export type WireSeriesOp = Extract<WireArrangementOp, { kind: 'series' }>;
export type WireCoverOp = Extract<WireArrangementOp, { kind: 'cover' }>;
export type WireChatLinkOp = Extract<WireArrangementOp, { kind: 'chat_link' }>;
export type WireArrangementsRequest = WireOf<typeof ARRANGEMENTS_REQUEST>;
export type WireArrangementsResponse = WireOf<typeof ARRANGEMENTS_RESPONSE>;
export type WireArrangementChange = Extract<WireChange, { kind: keyof typeof ARRANGEMENT_CHANGES }>;
/** What a snapshot holds of them. */
export type WireArrangementsSnapshot = WireOf<typeof ARRANGEMENTS_PART>;
