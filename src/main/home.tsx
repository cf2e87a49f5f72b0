import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
} from 'react';
import type { TailtrekStore } from '../model';
import type { L10n } from '../i18n';
import { ShellContext, type ShellActions } from '../widgets';
import { Icon, type IconName } from '../icons';
import { MapPage } from '../map_page';
import { RotaPage } from '../rota_page';
import { StatsPage } from '../stats_page';
import { SheltersPage } from '../shelters_page';
import { Toaster, useToaster } from './toast';

/** Marks the first frame of the home screen, for start-up measurements. */
export const READY_MARK = 'tailtrek-ready';

/** Longest name the name field takes, in characters as a person counts them. */
export const NAME_MAX = 18;

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

function characters(text: string): string[] {
  return graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : [...text];
}

export function characterCount(text: string): number {
  return characters(text).length;
}

/** The text cut to its first `max` characters, never splitting one. */
export function firstCharacters(text: string, max: number): string {
  const all = characters(text);
  return all.length <= max ? text : all.slice(0, max).join('');
}

export interface HomeProps {
  store: TailtrekStore;
  l10n: L10n;
  offline: boolean;
  setLang: (code: string) => void;
  toggleTheme: () => void;
}

interface Destination {
  label: (l10n: L10n) => string;
  outlined: IconName;
  filled: IconName;
}

const destinations: readonly Destination[] = [
  { label: (l) => l.tabMapa, outlined: 'mapOutlined', filled: 'mapFilled' },
  { label: (l) => l.tabAgenda, outlined: 'calendarOutlined', filled: 'calendarFilled' },
  { label: (l) => l.tabStats, outlined: 'chartOutlined', filled: 'chartFilled' },
  { label: (l) => l.tabRefugios, outlined: 'buildingsOutlined', filled: 'buildingsFilled' },
];

/** The one screen once start-up is done: top bar, four pages, navigation bar, messages. */
export function Home({ store, l10n, offline, setLang, toggleTheme }: HomeProps) {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  useSyncExternalStore(subscribe, () => store.version);
  const [tab, setTab] = useState(0);
  const [name, setName] = useState(() => store.me);
  const toaster = useToaster();
  const { show: toast } = toaster;

  const toggleSlot = useCallback(
    (shelterId: string, dayKey: string) => {
      const me = store.me;
      if (me === '') {
        toast(l10n.setName);
        return;
      }
      const added = store.toggle(shelterId, dayKey, me);
      toast(added ? l10n.added : l10n.removed, l10n.undo, () => {
        store.toggle(shelterId, dayKey, me);
      });
    },
    [store, toast, l10n],
  );

  const shell = useMemo<ShellActions>(() => ({ toggleSlot, toast }), [toggleSlot, toast]);

  const goTo = useCallback(
    (shelterId: string) => {
      store.select(shelterId);
      setTab(0);
    },
    [store],
  );

  // The offline message shows once, when the flag turns true while this screen is up.
  const wasOffline = useRef(offline);
  useEffect(() => {
    if (offline && !wasOffline.current) {
      // The flag counts as announced only once the message is up, so a rebuild in between
      // (a language switch) cannot swallow it.
      const frame = requestAnimationFrame(() => {
        wasOffline.current = true;
        toast(l10n.offlineData);
      });
      return () => cancelAnimationFrame(frame);
    }
    wasOffline.current = offline;
  }, [offline, toast, l10n]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => performance.mark(READY_MARK));
    return () => cancelAnimationFrame(frame);
  }, []);

  const onName = (event: ChangeEvent<HTMLInputElement>) => {
    let text = event.target.value;
    if (characterCount(text) > NAME_MAX) {
      // Input beyond the limit is refused: a keystroke into a full field changes nothing, and a
      // longer paste keeps what fits.
      if (characterCount(name) >= NAME_MAX) return;
      text = firstCharacters(text, NAME_MAX);
    }
    setName(text);
    store.setMe(text);
  };

  return (
    <ShellContext.Provider value={shell}>
      <div className="home">
        <header className="topbar">
          <div className="topbar__row">
            <span className="logo" aria-hidden="true">
              <Icon name="paw" size={18} />
            </span>
            <h1 className="topbar__title">Tailtrek</h1>
            <span className="topbar__spacer" />
            <LangToggle lang={l10n.lang} onPick={setLang} />
            <button
              type="button"
              className="icon-button"
              aria-label={l10n.theme}
              title={l10n.theme}
              onClick={toggleTheme}
            >
              <Icon name="contrast" size={24} />
            </button>
          </div>
          <div className="name-strip">
            <label className="name-strip__label" htmlFor="tailtrek-name">
              {l10n.you}
            </label>
            <input
              id="tailtrek-name"
              className="text-field"
              type="text"
              value={name}
              placeholder={l10n.yourName}
              onChange={onName}
              autoCapitalize="words"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="done"
            />
          </div>
        </header>
        <main className="pages">
          {[
            <MapPage key="map" store={store} l10n={l10n} />,
            <RotaPage key="rota" store={store} l10n={l10n} />,
            <StatsPage key="stats" store={store} l10n={l10n} />,
            <SheltersPage key="shelters" store={store} l10n={l10n} goTo={goTo} />,
          ].map((page, index) => (
            <section
              key={index}
              className={index === tab ? 'page' : 'page page--hidden'}
              aria-label={destinations[index]?.label(l10n)}
              inert={index !== tab}
              aria-hidden={index !== tab ? true : undefined}
            >
              {page}
            </section>
          ))}
        </main>
        <nav className="navbar" aria-label="Tailtrek">
          {destinations.map((destination, index) => {
            const selected = index === tab;
            return (
              <button
                key={index}
                type="button"
                className={selected ? 'navbar__item navbar__item--selected' : 'navbar__item'}
                aria-current={selected ? 'page' : undefined}
                onClick={() => setTab(index)}
              >
                <span className="navbar__indicator">
                  <Icon name={selected ? destination.filled : destination.outlined} size={24} />
                </span>
                <span className="navbar__label">{destination.label(l10n)}</span>
              </button>
            );
          })}
        </nav>
        <Toaster toaster={toaster} />
      </div>
    </ShellContext.Provider>
  );
}

function LangToggle({ lang, onPick }: { lang: string; onPick: (code: string) => void }) {
  return (
    <div className="lang-toggle" role="group">
      {(['pt', 'en'] as const).map((code) => (
        <button
          key={code}
          type="button"
          className={code === lang ? 'lang-toggle__option lang-toggle__option--on' : 'lang-toggle__option'}
          aria-pressed={code === lang}
          aria-label={code === 'pt' ? 'Português' : 'English'}
          lang={code === 'pt' ? 'pt-PT' : 'en-GB'}
          onClick={() => onPick(code)}
        >
          <span className="lang-toggle__pill" aria-hidden="true">
            {code.toUpperCase()}
          </span>
        </button>
      ))}
    </div>
  );
}
