// Who is booked on one day of a shelter in the shared rota. A coordinator can release any of them.
import { useState } from 'react';
import type { TailtrekStore } from '../model';
import { Dates, type L10n } from '../i18n';
import { Modal } from '../modal';
import { rotaTexts } from './texts';
import './rota_ui.css';

export interface SlotMembersProps {
  store: TailtrekStore;
  l10n: L10n;
  shelterId: string;
  /** The day's position in the window, as the shelter card's rows count them. */
  index: number;
}

export function SlotMembers({ store, l10n, shelterId, index }: SlotMembersProps) {
  const texts = rotaTexts(l10n.isPt);
  const [releasing, setReleasing] = useState<{ member: string; name: string } | null>(null);
  const rota = store.rota;
  const dayKey = store.dateKeys[index] ?? '';
  const date = store.dates[index];
  const booked = store.signupsFor(shelterId, dayKey);
  if (!rota || !date || booked.length === 0) return null;
  const dayLabel = new Dates(l10n).withWeekday(date);
  const coordinator = rota.me.role === 'coordinator';
  return (
    <div className="slot-members">
      <span className="slot-members__label">{texts.booked}:</span>
      {booked.map((member) => {
        const name = store.nameOf(member);
        const own = member === rota.me.id;
        return coordinator && !own ? (
          <button
            key={member}
            type="button"
            className="chip slot-members__chip slot-members__chip--button"
            aria-label={`${texts.btnRelease}: ${name}, ${dayLabel}`}
            onClick={() => setReleasing({ member, name })}
          >
            {name}
          </button>
        ) : (
          <span
            key={member}
            className={own ? 'chip chip--tinted slot-members__chip' : 'chip slot-members__chip'}
          >
            {own ? `${name} · ${texts.you}` : name}
          </span>
        );
      })}
      {coordinator && (
        <Modal
          open={releasing !== null}
          onClose={() => setReleasing(null)}
          role="alertdialog"
          title={texts.releaseAsk}
          description={releasing ? `${releasing.name} · ${dayLabel}` : ''}
          actions={
            <>
              <button type="button" className="button button--text" onClick={() => setReleasing(null)}>
                {l10n.cancel}
              </button>
              <button
                type="button"
                className="button button--filled"
                onClick={() => {
                  if (releasing) store.releaseMember(shelterId, dayKey, releasing.member);
                  setReleasing(null);
                }}
              >
                {texts.btnRelease}
              </button>
            </>
          }
        />
      )}
    </div>
  );
}
