// The one place where what the store refused becomes the API's answer: its status, code and message.
import type { Refusal } from '../store/outcomes';
import { ApiFailure, notFound, unauthorized } from './errors';

const LAST_COORDINATOR =
  "the rota's only coordinator can neither leave nor be removed until another coordinator has " +
  'joined: send someone a coordinator link first (it admits one person as a coordinator)';

/**
 * Builds the failure and returns it, leaving the throwing to the caller. The switch has no
 * default, so under strict type checking a new kind of refusal without a case here is a compile
 * error.
 */
export function refusal(refused: Refusal): ApiFailure {
  switch (refused.kind) {
    case 'no_rota':
      return notFound(`no rota "${refused.rota}"`);
    case 'not_a_member':
      return unauthorized('the token is not that of a member of this rota');
    case 'no_such_member':
      return notFound(`no member "${refused.member}" in this rota`);
    case 'bad_code':
      // The message names no reason and does not repeat the code.
      return unauthorized('the invitation is not valid (any more)');
    case 'rota_full':
      return new ApiFailure(409, 'rota_full', `the rota is full: it has ${refused.maxMembers} members`);
    case 'last_coordinator':
      return new ApiFailure(409, 'last_coordinator', LAST_COORDINATOR);
    case 'too_many_changes':
      // The wait goes out twice, in the text for people and in the header for clients: with
      // `retryAfterS` 30 they read "try again in 30 s" and "30". `errorHandler` copies the header
      // onto the reply.
      return new ApiFailure(
        429,
        'too_many_changes',
        `too many changes for now: nothing was taken; try again in ${refused.retryAfterS} s`,
        { 'Retry-After': String(refused.retryAfterS) },
      );
  }
}
