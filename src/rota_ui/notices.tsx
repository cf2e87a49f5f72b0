// What the shared rota had to tell the user and they have not seen yet: the end of their
// membership, shifts a coordinator released. One dialog lists them, in the language of the moment,
// and stays until the user closes it; closed, they are seen, in every window of the app.
import { useSyncExternalStore } from 'react';
import { dateOfDayKey, type TailtrekStore } from '../model';
import { Dates, type L10n } from '../i18n';
import { Modal } from '../modal';
import type { KeptNotice } from '../sync/kept_notices';
import { memberNames } from './page_texts';
import type { RotaSession } from '../rota/session';
import { fill } from './texts';
import { rotaTexts, type RotaTexts } from './texts';
import './sync_notices.css';

type Released = Extract<KeptNotice, { kind: 'released' | 'covered' }>;

/** The paragraphs the notices make: each removal on its own, the released shifts together. */
export function noticeLines(
  notices: readonly KeptNotice[],
  store: TailtrekStore,
  l10n: L10n,
): Array<{ key: string; text: string; items?: string[] }> {
  const texts: RotaTexts = rotaTexts(l10n.isPt);
  const dates = new Dates(l10n);
  const released = notices.filter(
    (notice): notice is Extract<Released, { kind: 'released' }> => notice.kind === 'released',
  );
  const shift = ({ shelterId, day }: Released) => {
    const date = dateOfDayKey(day);
    return {
      shelter: store.byId(shelterId)?.name ?? shelterId,
      date: date === null ? day : dates.long(date),
    };
  };
  const lines: Array<{ key: string; text: string; items?: string[] }> = [];
  for (const notice of notices) {
    if (notice.kind === 'removed')
      lines.push({ key: `removed ${notice.rota}`, text: fill(texts.removedNotice, { rota: notice.rota }) });
  }
  // Each hand-over on its own: it names who took the shift.
  const names = store.rota ? memberNames(store.rota, l10n) : new Map<string, string>();
  for (const notice of notices) {
    if (notice.kind === 'covered')
      lines.push({
        key: `covered ${notice.seq}`,
        text: fill(texts.coveredOne, { name: names.get(notice.by) ?? texts.someoneElse, ...shift(notice) }),
      });
  }
  const [only] = released;
  if (released.length === 1 && only)
    lines.push({ key: 'released', text: fill(texts.releasedOne, shift(only)) });
  else if (released.length > 1) {
    lines.push({
      key: 'released',
      text: texts.releasedMany,
      items: released.map((notice) => fill(texts.releasedItem, shift(notice))),
    });
  }
  return lines;
}

export function RotaNotices({
  session,
  store,
  l10n,
}: {
  session: RotaSession;
  store: TailtrekStore;
  l10n: L10n;
}) {
  const notices = useSyncExternalStore(session.subscribeNotices, () => session.notices);
  const texts = rotaTexts(l10n.isPt);
  const lines = noticeLines(notices, store, l10n);
  return (
    <Modal
      open={lines.length > 0}
      onClose={() => session.dismissNotices()}
      title={texts.noticesTitle}
      description={
        <ul className="rota-notices">
          {lines.map(({ key, text, items }) => (
            <li key={key}>
              {text}
              {items && (
                <ul>
                  {items.map((item, index) => (
                    <li key={index}>{item}</li>
                  ))}
                </ul>
              )}
            </li>
          ))}
        </ul>
      }
      actions={
        <button type="button" className="button button--filled" onClick={() => session.dismissNotices()}>
          {texts.btnSeen}
        </button>
      }
    />
  );
}
