// The shelter card's weekly series: the user's standing shifts at this shelter ("Every Saturday"),
// each of which can be ended, and the way to start one. The same on a device alone (its own series)
// and in a shared rota (the rota's, booked by its server).
import { useId, useState } from 'react';
import { isoOf, type Shelter, type TailtrekStore, type WeeklySeries } from '../model';
import { Dates, type L10n } from '../i18n';
import { Modal } from '../modal';
import { nameOrAsk, useShell } from '../shell_context';
import { weeklyLabel } from '../widgets';

/** The first days a series may start on: this week's seven, from today. */
const CHOICES = 7;

export function WeeklyShifts({
  store,
  l10n,
  shelter,
}: {
  store: TailtrekStore;
  l10n: L10n;
  shelter: Shelter;
}) {
  const { toast } = useShell();
  const [picking, setPicking] = useState(false);
  const [from, setFrom] = useState<string | null>(null);
  const [ending, setEnding] = useState<WeeklySeries | null>(null);
  const name = useId();
  const weekly = store.weekly;
  if (!weekly) return null;
  // In a shared rota everyone's series are there: the card shows the user's.
  const mine = weekly.series.filter(
    (series) =>
      series.shelterId === shelter.id && (store.rota === null || series.member === store.bookingKey),
  );
  const dates = new Dates(l10n);
  const choices = store.dates.slice(0, CHOICES);
  const chosen = from ?? (choices[0] ? isoOf(choices[0]) : null);

  const ask = () => {
    if (nameOrAsk(store.me, l10n, toast) === null) return;
    setFrom(null);
    setPicking(true);
  };
  const start = () => {
    setPicking(false);
    if (chosen === null) return;
    weekly.start(shelter.id, chosen);
    toast(`${l10n.weeklyStarted} · ${weeklyLabel(l10n, chosen)}`);
  };
  const end = (series: WeeklySeries) => {
    setEnding(null);
    weekly.end(series);
    toast(l10n.weeklyEnded);
  };

  return (
    <div className="weekly">
      <h4 className="map-info__heading">{l10n.weeklyTitle.toUpperCase()}</h4>
      {mine.length > 0 && (
        <ul className="weekly__list">
          {mine.map((series) => (
            <li key={series.id} className="weekly__row">
              <span className="weekly__what">{weeklyLabel(l10n, series.from)}</span>
              <button
                type="button"
                className="link-button weekly__end"
                aria-label={`${l10n.btnEndWeekly}: ${weeklyLabel(l10n, series.from)}, ${shelter.name}`}
                onClick={() => setEnding(series)}
              >
                {l10n.btnEndWeekly}
              </button>
            </li>
          ))}
        </ul>
      )}
      <button type="button" className="button button--outlined weekly__start" onClick={ask}>
        {l10n.btnWeekly}
      </button>
      <Modal
        open={picking}
        onClose={() => setPicking(false)}
        title={`${l10n.weeklyAsk} · ${shelter.name}`}
        description={l10n.weeklyNote}
        actions={
          <>
            <button type="button" className="button button--text" onClick={() => setPicking(false)}>
              {l10n.cancel}
            </button>
            <button type="button" className="button button--filled" onClick={start}>
              {chosen === null ? l10n.weeklyAsk : weeklyLabel(l10n, chosen)}
            </button>
          </>
        }
      >
        <fieldset className="weekly__choices">
          <legend className="weekly__legend">{l10n.weeklyPick}</legend>
          {choices.map((date) => {
            const key = isoOf(date);
            return (
              <label key={key} className="weekly__choice">
                <input
                  type="radio"
                  name={name}
                  value={key}
                  checked={key === chosen}
                  onChange={() => setFrom(key)}
                />
                <span>{dates.withWeekday(date)}</span>
              </label>
            );
          })}
        </fieldset>
      </Modal>
      <Modal
        open={ending !== null}
        onClose={() => setEnding(null)}
        role="alertdialog"
        title={l10n.endWeeklyAsk}
        description={
          <>
            <p>
              <strong>{ending ? `${weeklyLabel(l10n, ending.from)} · ${shelter.name}` : ''}</strong>
            </p>
            <p>{l10n.endWeeklyConfirm}</p>
          </>
        }
        actions={
          <>
            <button type="button" className="button button--text" onClick={() => setEnding(null)}>
              {l10n.cancel}
            </button>
            <button type="button" className="button button--filled" onClick={() => ending && end(ending)}>
              {l10n.btnEndSeries}
            </button>
          </>
        }
      />
    </div>
  );
}
