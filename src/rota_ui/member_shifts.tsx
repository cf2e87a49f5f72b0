// A member's shifts in the window, as a coordinator sees them: each one can be released, and the
// release undone as a booking is, from the message and, while this list is open, from its row.
import { useState } from 'react';
import {
  RESTORE_WINDOW_MS,
  isoOf,
  type Shelter,
  type ShelterDay,
  type TailtrekStore,
  type WeeklySeries,
} from '../model';
import { Dates, type L10n } from '../i18n';
import { weeklyLabel } from '../widgets';
import { fill, rotaTexts } from './texts';

export interface MemberShiftsProps {
  store: TailtrekStore;
  l10n: L10n;
  member: string;
  /** The member as the screens name them. */
  label: string;
  toast(message: string, undoLabel?: string, onUndo?: () => void): void;
  /** The clock the undo's time limit is read from. */
  now?: () => number;
}

/** A shift released from this list, shown in it while it is open so that the release can be undone there. */
interface Released extends ShelterDay {
  /**
   * The reading of `now` at the release, from which `restore` measures the time passed; a custom
   * `now` must count in the same unit as RESTORE_WINDOW_MS.
   */
  at: number;
}

/**
 * One shift's identity: shelter id, a bar and the ISO day. The released map, the check against
 * booked shifts and the row keys all rely on this one form to match.
 */
function keyOf(shelter: Shelter, date: Date): string {
  return `${shelter.id}|${isoOf(date)}`;
}

/**
 * The rows join two sources: the member's bookings, read from the store on each render, and the
 * shifts released here, held in local state. Once the store stops listing a released shift, its
 * local copy fills the same place in the list, now with an undo button.
 */
export function MemberShifts({ store, l10n, member, label, toast, now = Date.now }: MemberShiftsProps) {
  const texts = rotaTexts(l10n.isPt);
  const dates = new Dates(l10n);
  const [released, setReleased] = useState<ReadonlyMap<string, Released>>(() => new Map());
  const booked = store.shiftsOf(member);
  const bookedKeys = new Set(booked.map(({ shelter, date }) => keyOf(shelter, date)));
  // The shelter objects themselves are the keys, so a shelter missing from `store.shelters` sorts
  // as position 0 below.
  const order = new Map(store.shelters.map((shelter, i) => [shelter, i]));
  // A released shift that is booked again shows only as booked, which also keeps the row keys
  // unique. Rows sort by date, then by shelter order: on one date, shelters at positions 2 and 0
  // give a date difference of 0, so 2 - 0 = 2 decides and the shelter at 0 comes first.
  const rows = [
    ...booked.map((shift) => ({ ...shift, released: null })),
    ...[...released.values()]
      .filter(({ shelter, date }) => !bookedKeys.has(keyOf(shelter, date)))
      .map((shift) => ({ shelter: shift.shelter, date: shift.date, released: shift })),
  ].sort(
    (a, b) =>
      a.date.getTime() - b.date.getTime() || (order.get(a.shelter) ?? 0) - (order.get(b.shelter) ?? 0),
  );

  // Runs from the row's button and from the message's, which can be pressed after this list has
  // closed, so it takes the whole `Released` object and looks nothing up in the list.
  const restore = (shift: Released) => {
    // The row goes before the time check, so an undo that comes too late removes it as well. The
    // inner `now` is the current map and hides the clock of that name only inside this updater.
    setReleased((now) => {
      const next = new Map(now);
      next.delete(keyOf(shift.shelter, shift.date));
      return next;
    });
    // Past the time the server allows, only the member can book the shift again.
    if (now() - shift.at > RESTORE_WINDOW_MS) {
      // An elapsed time of exactly RESTORE_WINDOW_MS still passes; only a longer one ends here,
      // with the shift left released.
      toast(fill(texts.undoTooLate, { name: label }));
      return;
    }
    store.restoreMember(shift.shelter.id, isoOf(shift.date), member);
  };

  const release = ({ shelter, date }: ShelterDay) => {
    store.releaseMember(shelter.id, isoOf(date), member);
    const shift: Released = { shelter, date, at: now() };
    setReleased((now) => new Map(now).set(keyOf(shelter, date), shift));
    toast(`${l10n.removed} · ${label}`, l10n.undo, () => restore(shift));
  };

  // Placed first in both returns, so React keeps the same MemberSeries, with any open
  // confirmation, when the shift list becomes empty or gets its first row.
  const series = <MemberSeries store={store} l10n={l10n} member={member} toast={toast} />;
  if (rows.length === 0)
    return (
      <>
        {series}
        <p className="member-shifts__none">{texts.noShifts}</p>
      </>
    );
  return (
    <>
      {series}
      <ul className="member-shifts">
        {rows.map((row) => {
          const day = dates.withWeekday(row.date);
          const what = `${row.shelter.name}, ${day}`;
          return (
            <li
              key={keyOf(row.shelter, row.date)}
              className={
                row.released ? 'member-shifts__row member-shifts__row--released' : 'member-shifts__row'
              }
            >
              <span className="member-shifts__what">
                {row.shelter.name} · {day}
                {row.released && <span className="member-shifts__state">{` · ${texts.released}`}</span>}
              </span>
              {row.released ? (
                <button
                  type="button"
                  className="link-button member-shifts__undo"
                  aria-label={`${l10n.undo}: ${what}`}
                  onClick={() => row.released && restore(row.released)}
                >
                  {l10n.undo}
                </button>
              ) : (
                <button
                  type="button"
                  className="link-button member-shifts__release"
                  aria-label={`${texts.btnRelease}: ${what}`}
                  onClick={() => release(row)}
                >
                  {texts.btnRelease}
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </>
  );
}

/**
 * A member's weekly series, as a coordinator sees them: each can be ended, once confirmed in its
 * row (this list is already in a dialog). Ending releases its shifts after today.
 */
function MemberSeries({ store, l10n, member, toast }: Omit<MemberShiftsProps, 'label' | 'now'>) {
  const texts = rotaTexts(l10n.isPt);
  // The id of the one series whose row is asking for confirmation; asking on another row replaces
  // it.
  const [ending, setEnding] = useState<string | null>(null);
  const weekly = store.weekly;
  // A store without weekly series gives an empty list. The early return below must stay after the
  // hook, as hooks have to run in the same order on each render.
  const standing = weekly?.series.filter((one) => one.member === member) ?? [];
  if (!weekly || standing.length === 0) return null;
  const name = (one: WeeklySeries) =>
    `${weeklyLabel(l10n, one.from)} · ${store.byId(one.shelterId)?.name ?? one.shelterId}`;
  return (
    <>
      <h3 className="member-shifts__heading">{texts.seriesHeading}</h3>
      <ul className="member-shifts">
        {standing.map((one) => (
          <li key={one.id} className="member-shifts__row member-shifts__row--series">
            <span className="member-shifts__what">{name(one)}</span>
            {ending === one.id ? (
              <span className="member-shifts__confirm" role="group" aria-label={l10n.endWeeklyAsk}>
                <span className="member-shifts__ask">{l10n.endWeeklyConfirm}</span>
                <button type="button" className="link-button" onClick={() => setEnding(null)}>
                  {l10n.cancel}
                </button>
                <button
                  type="button"
                  className="link-button"
                  aria-label={`${l10n.btnEndSeries}: ${name(one)}`}
                  onClick={() => {
                    setEnding(null);
                    // Unlike a single release, this offers no undo in its message, which is why
                    // the row asks first.
                    weekly.end(one);
                    toast(l10n.weeklyEnded);
                  }}
                >
                  {l10n.btnEndSeries}
                </button>
              </span>
            ) : (
              <button
                type="button"
                className="link-button"
                aria-label={`${l10n.btnEndWeekly}: ${name(one)}`}
                onClick={() => setEnding(one.id)}
              >
                {l10n.btnEndWeekly}
              </button>
            )}
          </li>
        ))}
      </ul>
    </>
  );
}
