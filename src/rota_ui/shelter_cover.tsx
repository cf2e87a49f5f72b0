// On the shelter card, in a shared rota: the member's own shifts at this shelter, each of which can
// ask for someone to take it over (whoever books the day then has it) or stop asking.
import { coverKeyOf, slotKey, type Shelter, type TailtrekStore } from '../model';
import { Dates, type L10n } from '../i18n';
import { rotaTexts } from './texts';
import './rota_ui.css';

export interface ShelterCoverProps {
  store: TailtrekStore;
  l10n: L10n;
  shelter: Shelter;
  toast(message: string): void;
}

export function ShelterCover({ store, l10n, shelter, toast }: ShelterCoverProps) {
  const rota = store.rota;
  const asked = rota?.arrangements?.coverAsked;
  if (!rota || !asked) return null;
  const texts = rotaTexts(l10n.isPt);
  const dates = new Dates(l10n);
  const me = store.bookingKey;
  const shifts = store.dateKeys.flatMap((dayKey, i) =>
    store.isMine(shelter.id, dayKey) ? [{ dayKey, date: store.dates[i] as Date }] : [],
  );
  if (shifts.length === 0) return null;
  return (
    <div className="shelter-cover">
      <h4 className="map-info__heading">{texts.yourShiftsHere.toUpperCase()}</h4>
      <ul className="shelter-cover__list">
        {shifts.map(({ dayKey, date }) => {
          const asking = asked.has(coverKeyOf(slotKey(shelter.id, dayKey), me));
          const day = dates.withWeekday(date);
          return (
            <li key={dayKey} className="shelter-cover__row">
              <span className="shelter-cover__what">
                {day}
                {asking && (
                  <span className="shelter-cover__state">
                    {' · '}
                    {texts.coverAskedState}
                  </span>
                )}
              </span>
              <button
                type="button"
                className="link-button shelter-cover__button"
                aria-label={`${asking ? texts.btnWithdrawCover : texts.btnAskCover}: ${shelter.name}, ${day}`}
                onClick={() => {
                  store.askCover(shelter.id, dayKey, !asking);
                  toast(asking ? texts.coverWithdrawn : texts.coverAsked);
                }}
              >
                {asking ? texts.btnWithdrawCover : texts.btnAskCover}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
