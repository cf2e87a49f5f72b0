// Checks that what came back has the shape the API promises. An answer that does not is not
// taken as the server's word (a captive portal or a misconfigured proxy answers too).
import { API_ERROR_CODES } from '../model/rota_protocol';
import type {
  WireError,
  WireErrorCode,
  WireBooking,
  WireChange,
  WireChangesResponse,
  WireFeedResponse,
  WireInvitationResponse,
  WireJoinResponse,
  WireMember,
  WireOpAnswer,
  WireOpsResponse,
  WirePreviewResponse,
  WireRotaState,
  WireRota,
} from '../model/rota_protocol';

type Check<T> = (value: unknown) => value is T;

function record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isSeq = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const listOf =
  <T>(check: Check<T>): Check<T[]> =>
  (value): value is T[] =>
    Array.isArray(value) && value.every(check);
const oneOf =
  <T extends string>(...options: T[]): Check<T> =>
  (value): value is T =>
    options.includes(value as T);

const ERROR_CODES = oneOf<WireErrorCode>(...API_ERROR_CODES);
const optional =
  <T>(check: Check<T>): Check<T | undefined> =>
  (value): value is T | undefined =>
    value === undefined || check(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

export const isApiError: Check<WireError> = (v): v is WireError =>
  record(v) && ERROR_CODES(v['error']) && isString(v['message']);

export const isRotaView: Check<WireRota> = (v): v is WireRota =>
  record(v) && isString(v['id']) && isString(v['name']);

export const isMemberView: Check<WireMember> = (v): v is WireMember =>
  record(v) &&
  isString(v['id']) &&
  isString(v['name']) &&
  oneOf('volunteer', 'coordinator')(v['role']) &&
  optional(isString)(v['joined']);

const isBooking: Check<WireBooking> = (v): v is WireBooking =>
  record(v) && isString(v['shelterId']) && isString(v['day']) && isString(v['member']);

const isChange: Check<WireChange> = (v): v is WireChange => {
  if (!record(v) || !isSeq(v['seq'])) return false;
  switch (v['kind']) {
    case 'booked':
    case 'released':
      return isBooking(v['booking']) && optional(isString)(v['by']);
    case 'member':
      return isMemberView(v['member']);
    case 'left':
      return isString(v['member']);
    default:
      return false;
  }
};

export const isPreviewResponse: Check<WirePreviewResponse> = (v): v is WirePreviewResponse =>
  record(v) &&
  isRotaView(v['rota']) &&
  oneOf('volunteer', 'coordinator')(v['role']) &&
  optional(isBoolean)(v['nameTaken']);

export const isJoinResponse: Check<WireJoinResponse> = (v): v is WireJoinResponse =>
  record(v) && isRotaView(v['rota']) && isMemberView(v['member']) && isString(v['token']);

export const isRotaState: Check<WireRotaState> = (v): v is WireRotaState =>
  record(v) && isRotaView(v['rota']) && isMemberView(v['me']) && listOf(isMemberView)(v['members']);

export const isChangesResponse: Check<WireChangesResponse> = (v): v is WireChangesResponse => {
  if (!record(v) || !isSeq(v['seq'])) return false;
  if (v['kind'] === 'changes') return listOf(isChange)(v['changes']) && typeof v['more'] === 'boolean';
  if (v['kind'] === 'snapshot') {
    return isRotaView(v['rota']) && listOf(isMemberView)(v['members']) && listOf(isBooking)(v['bookings']);
  }
  return false;
};

const isOpAnswer: Check<WireOpAnswer> = (v): v is WireOpAnswer =>
  record(v) && isString(v['id']) && oneOf('applied', 'noop', 'duplicate', 'forbidden')(v['result']);

export const isOpsResponse: Check<WireOpsResponse> = (v): v is WireOpsResponse =>
  record(v) && isSeq(v['seq']) && listOf(isOpAnswer)(v['answers']);

export const isInvitationResponse: Check<WireInvitationResponse> = (v): v is WireInvitationResponse =>
  record(v) && isString(v['link']);

export const isFeedResponse: Check<WireFeedResponse> = (v): v is WireFeedResponse =>
  record(v) && isString(v['url']) && /^https?:\/\/[^/]/.test(v['url']);

/** The `data` of a live-stream poke, `{"seq":N}`; null for anything else. */
export function seqOfPoke(data: string): number | null {
  try {
    const value: unknown = JSON.parse(data);
    return record(value) && isSeq(value['seq']) ? value['seq'] : null;
  } catch {
    return null;
  }
}
