// What the member must hear of even if the app closes before they look: kept in the preference
// store (`PrefKeys.rotaNotices`) until they have seen it, and shown again at every start until
// then. The rota's code writes them; a device that has some loads that code at start-up to show
// them, also once it is no longer in any rota.
import type { ChangeByOther } from './engine';
import { STORED_FORMAT, readStoredJson } from './rota_state';

export type KeptNotice =
  /** The server no longer knows this member of the rota named `rota` (removed, or the rota is gone). */
  | { kind: 'removed'; rota: string }
  /** Another member (a coordinator) released this member's booking; `seq` is the change's. */
  | { kind: 'released'; seq: number; shelterId: string; day: string };

function readNotice(value: unknown): KeptNotice | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record['kind'] === 'removed' && typeof record['rota'] === 'string')
    return { kind: 'removed', rota: record['rota'] };
  const { seq, shelterId, day } = record;
  if (
    record['kind'] === 'released' &&
    typeof seq === 'number' &&
    Number.isSafeInteger(seq) &&
    typeof shelterId === 'string' &&
    typeof day === 'string'
  )
    return { kind: 'released', seq, shelterId, day };
  return null;
}

/** The notices a stored text holds; none for anything not written by `writeKeptNotices`. */
export function readKeptNotices(text: string | null): KeptNotice[] {
  const list = readStoredJson(text)?.['notices'];
  if (!Array.isArray(list)) return [];
  return list.map(readNotice).filter((notice) => notice !== null);
}

/** The text to store; empty when there is nothing to tell, so that nothing loads for it at the next start. */
export function writeKeptNotices(notices: readonly KeptNotice[]): string {
  return notices.length === 0 ? '' : JSON.stringify({ v: STORED_FORMAT, notices });
}

/** With the member's removal from `rota`, told once however often it is found. */
export function withRemoval(notices: readonly KeptNotice[], rota: string): KeptNotice[] {
  const told = notices.some((notice) => notice.kind === 'removed' && notice.rota === rota);
  return told ? [...notices] : [...notices, { kind: 'removed', rota }];
}

/**
 * With what other members did to this member's bookings, in order: a release is told (once: every
 * window of the app hears of the same change), and a booking put back by them (a coordinator's
 * undo) takes back what was told of its release.
 */
export function withChangesByOthers(
  notices: readonly KeptNotice[],
  changes: readonly ChangeByOther[],
): KeptNotice[] {
  let kept = [...notices];
  for (const { kind, seq, booking } of changes) {
    const { shelterId, day } = booking;
    if (kind === 'released') {
      if (!kept.some((notice) => notice.kind === 'released' && notice.seq === seq))
        kept.push({ kind: 'released', seq, shelterId, day });
    } else {
      kept = kept.filter(
        (notice) =>
          !(
            notice.kind === 'released' &&
            notice.shelterId === shelterId &&
            notice.day === day &&
            notice.seq < seq
          ),
      );
    }
  }
  return kept;
}
