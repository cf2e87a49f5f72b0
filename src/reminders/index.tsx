import { useEffect, useId, useRef, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import type { TailtrekStore } from '../model';
import type { L10n } from '../i18n';
import { SectionTitle } from '../widgets';
import { isNative } from '../platform/native';
import {
  LAST_MORNING_MINUTE,
  SHIFT_START,
  isMorningTime,
  isTime,
  readSettings,
  type ReminderSettings,
} from './settings';
import { fill, reminderTexts, type ReminderTexts } from './texts';
import { loadUpkeep } from './launch';
import type { ReminderUpkeep } from './upkeep';
import './reminders.css';

export interface RemindersSectionProps {
  store: TailtrekStore;
  l10n: L10n;
  /** Inside the phone shell, where notifications can be scheduled; tests say which they stand for. */
  native?: boolean;
  /** The reminders' upkeep, loaded on first use; tests hand in their own. */
  upkeep?: () => Promise<ReminderUpkeep>;
}

/** The report's "Reminders" section: the settings on a phone, the way to be reminded on the web. */
export function RemindersSection({
  store,
  l10n,
  native = isNative(),
  upkeep = loadUpkeep,
}: RemindersSectionProps) {
  const texts = reminderTexts(l10n);
  return (
    <section className="reminders" aria-label={texts.remTitle}>
      <div className="reminders__title">
        <SectionTitle title={texts.remTitle} sub={native ? texts.remSub : undefined} />
      </div>
      <div className="card reminders__card">
        {native ? (
          <PhoneReminders store={store} l10n={l10n} texts={texts} upkeep={upkeep} />
        ) : (
          <WebReminders shared={store.rota !== null} texts={texts} />
        )}
      </div>
    </section>
  );
}

/** The shared rota's section of the report, where its calendar feed is offered. */
function sharedRotaSection(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.shared-section');
}

// No browser can show a notification at a set time without a push service, which would take the
// shifts off the device: the calendar, fed with them, reminds instead.
function WebReminders({ shared, texts }: { shared: boolean; texts: ReminderTexts }) {
  const goToShared = () => {
    const section = sharedRotaSection();
    if (!section) return;
    section.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
    // Focus follows, so the keyboard and a screen reader carry on from there.
    if (!section.hasAttribute('tabindex')) section.setAttribute('tabindex', '-1');
    section.focus({ preventScroll: true });
  };
  return (
    <>
      <p className="reminders__text">{shared ? texts.remWebShared : texts.remWeb}</p>
      {shared && (
        <div className="reminders__actions">
          <button type="button" className="button button--outlined" onClick={goToShared}>
            {texts.remGoShared}
          </button>
        </div>
      )}
    </>
  );
}

interface PhoneRemindersProps {
  store: TailtrekStore;
  l10n: L10n;
  texts: ReminderTexts;
  upkeep: () => Promise<ReminderUpkeep>;
}

function PhoneReminders({ store, l10n, texts, upkeep }: PhoneRemindersProps) {
  const [settings, setSettings] = useState<ReminderSettings>(() => readSettings(store.prefs));
  const [evening, setEvening] = useState(settings.evening);
  const [morningAt, setMorningAt] = useState(settings.morningAt);
  const [busy, setBusy] = useState(false);
  /** Notifications may not show, while the user wants reminders: null until known. */
  const [refused, setRefused] = useState<{ os: 'android' | 'ios' } | null>(null);
  const mounted = useRef(true);
  const ids = useId();
  const tooLateId = `${ids}-late`;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // With reminders on, or after a refusal, whether notifications may show is looked at again at
  // every resume: the user may have gone to the system settings and back.
  const watching = settings.on || refused !== null;
  useEffect(() => {
    if (!watching) return;
    let live = true;
    let stopResume: (() => void) | undefined;
    const look = (loaded: ReminderUpkeep) =>
      loaded.access().then(
        (access) => {
          if (live) setRefused(access === 'granted' ? null : { os: loaded.services.notifier.os });
        },
        () => undefined,
      );
    upkeep().then(
      (loaded) => {
        if (!live) return;
        void look(loaded);
        stopResume = loaded.services.lifecycle.onResume(() => void look(loaded));
      },
      () => undefined,
    );
    return () => {
      live = false;
      stopResume?.();
    };
  }, [watching, upkeep]);

  const save = (next: ReminderSettings) => {
    setSettings(next);
    void upkeep().then((loaded) => loaded.change(store, l10n, next));
  };

  const onSwitch = async (on: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      const loaded = await upkeep();
      if (on) {
        const access = await loaded.turnOn(store, l10n);
        if (!mounted.current) return;
        setRefused(access === 'granted' ? null : { os: loaded.services.notifier.os });
        if (access === 'granted') setSettings((current) => ({ ...current, on: true }));
      } else {
        await loaded.turnOff(store);
        if (!mounted.current) return;
        setSettings((current) => ({ ...current, on: false }));
        setRefused(null);
      }
    } catch {
      // The plugin could not be reached: the switch stays as it was.
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const onEvening = (value: string) => {
    setEvening(value);
    if (isTime(value) && value !== settings.evening) save({ ...settings, evening: value });
  };

  const onMorningAt = (value: string) => {
    setMorningAt(value);
    if (isMorningTime(value) && value !== settings.morningAt) save({ ...settings, morningAt: value });
  };

  const tooLate = isTime(morningAt) && !isMorningTime(morningAt);

  return (
    <>
      <Row label={texts.remOn} switchRow>
        <input
          type="checkbox"
          role="switch"
          className="reminders__switch"
          checked={settings.on}
          disabled={busy}
          onChange={(event) => void onSwitch(event.currentTarget.checked)}
        />
      </Row>
      {refused && (
        <div className="reminders__refused">
          <div role="status">
            <p className="reminders__text">{texts.remRefused}</p>
            <p className="reminders__text">{refused.os === 'ios' ? texts.remHowIos : texts.remHowAndroid}</p>
          </div>
          {refused.os === 'ios' && (
            <div className="reminders__actions">
              <button
                type="button"
                className="button button--outlined"
                onClick={() => void upkeep().then((loaded) => loaded.services.notifier.openSettings())}
              >
                {texts.remOpenSettings}
              </button>
            </div>
          )}
        </div>
      )}
      {settings.on && (
        <>
          <Row label={texts.remEvening}>
            <TimeInput value={evening} onTime={onEvening} />
          </Row>
          <Row label={texts.remMorning}>
            <input
              type="checkbox"
              className="reminders__check"
              checked={settings.morning}
              onChange={(event) => save({ ...settings, morning: event.currentTarget.checked })}
            />
          </Row>
          {settings.morning && (
            <>
              <Row label={texts.remMorningAt}>
                <TimeInput
                  value={morningAt}
                  onTime={onMorningAt}
                  max={LAST_MORNING_MINUTE}
                  aria-invalid={tooLate || undefined}
                  aria-describedby={tooLate ? tooLateId : undefined}
                />
              </Row>
              {tooLate && (
                <p id={tooLateId} className="reminders__error" role="alert">
                  {fill(texts.remTooLate, { time: SHIFT_START })}
                </p>
              )}
            </>
          )}
        </>
      )}
    </>
  );
}

/** One setting: its label, and the control the whole row works. */
function Row({
  label,
  switchRow = false,
  children,
}: {
  label: string;
  switchRow?: boolean;
  children: ReactNode;
}) {
  return (
    <label className={switchRow ? 'reminders__row reminders__row--switch' : 'reminders__row'}>
      <span className="reminders__label">{label}</span>
      {children}
    </label>
  );
}

type TimeInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'onChange'> & {
  value: string;
  onTime: (value: string) => void;
};

function TimeInput({ onTime, ...props }: TimeInputProps) {
  return (
    <input
      {...props}
      type="time"
      className="text-field reminders__time"
      required
      onChange={(event) => onTime(event.currentTarget.value)}
    />
  );
}
