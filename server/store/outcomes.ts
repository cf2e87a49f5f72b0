// What each store operation did, told by its `kind`: what happened, with the answer the API hands
// out (`answer`) and the rota's number after it (`seq`, which the live streams are poked with), or
// why nothing happened. The HTTP side turns each refusal into its answer in one place
// (server/http/refusals.ts).
import type {
  WireArrangementsResponse,
  WireChangesResponse,
  WireJoinResponse,
  WireMember,
  WireOpsResponse,
  WirePreviewResponse,
  WireRotaState,
} from '../../src/model/rota_protocol';

/** Why an operation did nothing; a refused write has written nothing. */
export type Refusal =
  | { kind: 'no_rota'; rota: string }
  /** The member on whose behalf it runs is not (or no longer) in the rota. */
  | { kind: 'not_a_member' }
  /** The member it names is not in the rota. */
  | { kind: 'no_such_member'; member: string }
  /** The invitation admits nobody to this rota (never did, rotated, or a coordinator's code used). */
  | { kind: 'bad_code' }
  | { kind: 'rota_full'; maxMembers: number }
  /** The rota's only coordinator can neither leave nor be removed. */
  | { kind: 'last_coordinator' }
  /** The member has used up the period's changes. */
  | { kind: 'too_many_changes'; retryAfterS: number };

type Refused<K extends Refusal['kind']> = Extract<Refusal, { kind: K }>;

export type PreviewOutcome = { kind: 'found'; answer: WirePreviewResponse } | Refused<'no_rota' | 'bad_code'>;

export type JoinOutcome =
  { kind: 'joined'; answer: WireJoinResponse; seq: number } | Refused<'no_rota' | 'bad_code' | 'rota_full'>;

export type StateOutcome = { kind: 'found'; answer: WireRotaState } | Refused<'no_rota'>;

export type ChangesOutcome = { kind: 'found'; answer: WireChangesResponse } | Refused<'no_rota'>;

export type ApplyOutcome =
  { kind: 'applied'; answer: WireOpsResponse } | Refused<'not_a_member' | 'too_many_changes'>;

export type RenameOutcome = { kind: 'renamed'; answer: WireMember; seq: number } | Refused<'not_a_member'>;

export type RemoveOutcome = { kind: 'removed'; seq: number } | Refused<'no_such_member' | 'last_coordinator'>;

/** A new invitation or coordinator code. */
export type CodeOutcome = { kind: 'issued'; code: string } | Refused<'no_rota'>;

// Members' calendar feeds.
/** A new secret for the member's calendar feed, in place of any earlier one. */
export type FeedOutcome = { kind: 'issued'; secret: string } | Refused<'not_a_member'>;
/** What a batch on series, asks for cover and the chat link did. */
export type ArrangeOutcome =
  { kind: 'applied'; answer: WireArrangementsResponse } | Refused<'not_a_member' | 'too_many_changes'>;
