// Whether this device's changes have reached the shared rota: up to date, some waiting, the rota
// server out of reach, or the device offline.
import type { RotaInfo } from '../model';
import type { L10n } from '../i18n';
import { NameClash } from './name_clash';
import { rotaTexts, waitingText } from './texts';
import './rota_ui.css';
import './sync_notices.css';

export function syncText(rota: RotaInfo, l10n: L10n): string {
  const texts = rotaTexts(l10n.isPt);
  const { sync } = rota;
  if (sync.kind === 'synced') return texts.syncOk;
  const waiting = waitingText(texts, sync.waiting);
  if (sync.kind === 'connecting')
    return sync.waiting > 0 ? `${texts.connecting} · ${waiting}` : texts.connecting;
  if (sync.kind === 'sending') return waiting;
  const state = sync.kind === 'unreachable' ? texts.syncUnreachable : texts.syncOffline;
  return sync.waiting > 0 ? `${state} · ${waiting}` : state;
}

/**
 * The rota's name and its sync state, as a small pill; `compact` leaves the name out. Beside the
 * name field (`watchName`, the default when compact) it also warns of a renaming to another
 * member's name.
 */
export function SyncStatus({
  rota,
  l10n,
  compact = false,
  watchName = compact,
}: {
  rota: RotaInfo;
  l10n: L10n;
  compact?: boolean;
  watchName?: boolean;
}) {
  const texts = rotaTexts(l10n.isPt);
  const text = syncText(rota, l10n);
  return (
    <>
      <span
        className={`sync-status sync-status--${rota.sync.kind}`}
        role="status"
        // Read when asked for, not announced: every booking would otherwise say it twice over.
        aria-live="off"
        aria-label={`${texts.rotaTitle} ${rota.rota.name}: ${text}`}
      >
        <span className="sync-status__dot" aria-hidden="true" />
        <span aria-hidden="true">{compact ? text : `${rota.rota.name} · ${text}`}</span>
      </span>
      {watchName && <NameClash rota={rota} l10n={l10n} />}
    </>
  );
}
