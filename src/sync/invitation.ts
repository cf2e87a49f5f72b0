// What becomes of an invitation: the link read, and the server's answer to it in the words the
// join dialog speaks.
import { findInvitation, type Invitation } from '../model/rota_protocol';
import type { Outcome } from './rota_api';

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

/** A step of joining: its result, or why the invitation was not taken up. */
export type InvitationOutcome<T> = { ok: true; value: T } | { ok: false; problem: InvitationProblem };

/** What a refused or unanswered call about an invitation means to the one who holds it. */
export function problemOf(outcome: Exclude<Outcome<unknown>, { ok: true }>): InvitationProblem {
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
export function invitationFor(link: string, expectedOrigin: string): InvitationOutcome<Invitation> {
  const invitation = findInvitation(link);
  if (invitation === null) return { ok: false, problem: 'not_invitation' };
  if (invitation.origin !== expectedOrigin) return { ok: false, problem: 'other_server' };
  return { ok: true, value: invitation };
}
