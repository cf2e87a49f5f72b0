// A member's shifts in the window, as a coordinator sees them: each one can be released.
import type { TailtrekStore } from '../model';
import { Dates, type L10n } from '../i18n';
import { isoOf } from '../model';
import { rotaTexts } from './texts';

export interface MemberShiftsProps {
  store: TailtrekStore;
  l10n: L10n;
  member: string;
}

export function MemberShifts({ store, l10n, member }: MemberShiftsProps) {
  const texts = rotaTexts(l10n.isPt);
  const dates = new Dates(l10n);
  const shifts = store.shiftsOf(member);
  if (shifts.length === 0) return <p className="member-shifts__none">{texts.noShifts}</p>;
  return (
    <ul className="member-shifts">
      {shifts.map(({ shelter, date }) => {
        const day = dates.withWeekday(date);
        return (
          <li key={`${shelter.id}|${isoOf(date)}`} className="member-shifts__row">
            <span className="member-shifts__what">
              {shelter.name} · {day}
            </span>
            <button
              type="button"
              className="link-button member-shifts__release"
              aria-label={`${texts.btnRelease}: ${shelter.name}, ${day}`}
              onClick={() => store.releaseMember(shelter.id, isoOf(date), member)}
            >
              {texts.btnRelease}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
