// Checks that what came back has the shape the API promises. An answer that does not is not
// taken as the server's word (a captive portal or a misconfigured proxy answers too).
import { API_ERROR_CODES } from '../model/rota_protocol';
import type {
  ApiError,
  ApiErrorCode,
  Booking,
  Change,
  ChangesResponse,
  InvitationResponse,
  JoinResponse,
  MemberView,
  OpAnswer,
  OpsResponse,
  PreviewResponse,
  RotaState,
  RotaView,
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

const ERROR_CODES = oneOf<ApiErrorCode>(...API_ERROR_CODES);
const optional =
  <T>(check: Check<T>): Check<T | undefined> =>
  (value): value is T | undefined =>
    value === undefined || check(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

export const isApiError: Check<ApiError> = (v): v is ApiError =>
  record(v) && ERROR_CODES(v['error']) && isString(v['message']);

export const isRotaView: Check<RotaView> = (v): v is RotaView =>
  record(v) && isString(v['id']) && isString(v['name']);

export const isMemberView: Check<MemberView> = (v): v is MemberView =>
  record(v) &&
  isString(v['id']) &&
  isString(v['name']) &&
  oneOf('volunteer', 'coordinator')(v['role']) &&
  optional(isString)(v['joined']);

const isBooking: Check<Booking> = (v): v is Booking =>
  record(v) && isString(v['shelterId']) && isString(v['day']) && isString(v['member']);

const isChange: Check<Change> = (v): v is Change => {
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

export const isPreviewResponse: Check<PreviewResponse> = (v): v is PreviewResponse =>
  record(v) &&
  isRotaView(v['rota']) &&
  oneOf('volunteer', 'coordinator')(v['role']) &&
  optional(isBoolean)(v['nameTaken']);

export const isJoinResponse: Check<JoinResponse> = (v): v is JoinResponse =>
  record(v) && isRotaView(v['rota']) && isMemberView(v['member']) && isString(v['token']);

export const isRotaState: Check<RotaState> = (v): v is RotaState =>
  record(v) && isRotaView(v['rota']) && isMemberView(v['me']) && listOf(isMemberView)(v['members']);

export const isChangesResponse: Check<ChangesResponse> = (v): v is ChangesResponse => {
  if (!record(v) || !isSeq(v['seq'])) return false;
  if (v['kind'] === 'changes') return listOf(isChange)(v['changes']) && typeof v['more'] === 'boolean';
  if (v['kind'] === 'snapshot') {
    return isRotaView(v['rota']) && listOf(isMemberView)(v['members']) && listOf(isBooking)(v['bookings']);
  }
  return false;
};

const isOpAnswer: Check<OpAnswer> = (v): v is OpAnswer =>
  record(v) && isString(v['id']) && oneOf('applied', 'noop', 'duplicate', 'forbidden')(v['result']);

export const isOpsResponse: Check<OpsResponse> = (v): v is OpsResponse =>
  record(v) && isSeq(v['seq']) && listOf(isOpAnswer)(v['answers']);

export const isInvitationResponse: Check<InvitationResponse> = (v): v is InvitationResponse =>
  record(v) && isString(v['link']);

/** The `data` of a live-stream poke, `{"seq":N}`; null for anything else. */
export function seqOfPoke(data: string): number | null {
  try {
    const value: unknown = JSON.parse(data);
    return record(value) && isSeq(value['seq']) ? value['seq'] : null;
  } catch {
    return null;
  }
}
