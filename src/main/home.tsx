import {
  Suspense,
  lazy,
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
} from 'react';
import { editedName, type TailtrekStore } from '../model';
import type { L10n } from '../i18n';
import { ShellContext, type ShellActions } from '../widgets';
import { Icon, type IconName } from '../icons';
import { MapPage } from '../map_page';
import { Toaster, useToaster } from './toast';
import { afterNextFrame } from './frame';
import { markReadyNextFrame } from './ready_mark';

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

// The first tab comes with the start-up code; the other three pages, with their styles, load as
// the home screen is first drawn (see `allBuilt` in Home).
const RotaPage = lazy(() => import('../rota_page').then((module) => ({ default: module.RotaPage })));
const StatsPage = lazy(() => import('../stats_page').then((module) => ({ default: module.StatsPage })));
const SheltersPage = lazy(() =>
  import('../shelters_page').then((module) => ({ default: module.SheltersPage })),
);

interface PageProps {
  index: number;
  store: TailtrekStore;
  l10n: L10n;
  goTo: (shelterId: string) => void;
  // The store's version this page is drawn for. The page reads the store itself, so the version
  // is what tells the memo that the store has changed.
  version: number;
}

/** One of the four pages, redrawn when its version, its language or its context changes. */
const Page = memo(function Page({ index, store, l10n, goTo }: PageProps) {
  switch (index) {
    case 0:
      return <MapPage store={store} l10n={l10n} />;
    case 1:
      return <RotaPage store={store} l10n={l10n} />;
    case 2:
      return <StatsPage store={store} l10n={l10n} />;
    default:
      return <SheltersPage store={store} l10n={l10n} goTo={goTo} />;
  }
});

/** The one screen once start-up is done: top bar, four pages, navigation bar, messages. */
export function Home({ store, l10n, offline, setLang, toggleTheme }: HomeProps) {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  const version = useSyncExternalStore(subscribe, () => store.version);
  const [tab, setTabState] = useState(0);
  // The page on screen follows every change at once. The three hidden ones follow the same store
  // and language a moment later, at background priority, so a tap is painted before they are
  // redrawn; they are first built just after the home screen's first frame. A page that has been
  // shown stays built, with its state, whatever the background work is doing.
  const backgroundVersion = useDeferredValue(version);
  const backgroundL10n = useDeferredValue(l10n);
  // Built once the first frame is done, not merely after the first commit: a render that starts
  // before the frame takes main-thread time from it, and would fetch the pages' code meanwhile.
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => afterNextFrame(() => startTransition(() => setAllBuilt(true))), []);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  const setTab = useCallback((index: number) => {
    setTabState(index);
    setShown((seen) => (seen.has(index) ? seen : new Set(seen).add(index)));
  }, []);
  const [name, setName] = useState(() => store.me);
  // The field keeps what was typed (the store trims), except when another window's record changed
  // the name: then it shows the name the store now has.
  const [outsideNames, setOutsideNames] = useState(() => store.outsideNames);
  if (store.outsideNames !== outsideNames) {
    setOutsideNames(store.outsideNames);
    setName(store.me);
  }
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
    [store, setTab],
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

  useEffect(markReadyNextFrame, []);

  // Said once each time saving starts to fail; a later failure, after a save that worked, says it again.
  const saveFailed = store.saveFailed;
  const wasFailing = useRef(false);
  useEffect(() => {
    if (saveFailed && !wasFailing.current) toast(l10n.saveFail);
    wasFailing.current = saveFailed;
  }, [saveFailed, toast, l10n]);

  const onName = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const text = editedName(name, event.target.value);
      // A refused edit leaves the field as it was.
      if (text === name) return;
      setName(text);
      store.setMe(text);
    },
    [name, store],
  );

  return (
    <ShellContext.Provider value={shell}>
      <div className="home">
        <TopBar l10n={l10n} name={name} onName={onName} setLang={setLang} toggleTheme={toggleTheme} />
        <main className="pages">
          {destinations.map((destination, index) => {
            const visible = index === tab;
            return (
              <section
                key={index}
                className={visible ? 'page' : 'page page--hidden'}
                aria-label={destination.label(l10n)}
                inert={!visible}
                aria-hidden={!visible ? true : undefined}
              >
                {(visible || allBuilt || shown.has(index)) && (
                  <Suspense fallback={null}>
                    <Page
                      index={index}
                      store={store}
                      l10n={visible ? l10n : backgroundL10n}
                      goTo={goTo}
                      version={visible ? version : backgroundVersion}
                    />
                  </Suspense>
                )}
              </section>
            );
          })}
        </main>
        <NavBar l10n={l10n} tab={tab} setTab={setTab} />
        <Toaster toaster={toaster} />
      </div>
    </ShellContext.Provider>
  );
}

interface TopBarProps {
  l10n: L10n;
  name: string;
  onName: (event: ChangeEvent<HTMLInputElement>) => void;
  setLang: (code: string) => void;
  toggleTheme: () => void;
}

// The top bar and the navigation bar hold nothing of the store: a booking leaves them as they are.
const TopBar = memo(function TopBar({ l10n, name, onName, setLang, toggleTheme }: TopBarProps) {
  return (
    <header className="topbar">
      <div className="topbar__row">
        <span className="logo" aria-hidden="true">
          <Icon name="paw" size={18} />
        </span>
        <h1 className="topbar__title">Tailtrek</h1>
        <span className="topbar__spacer" />
        <_LangToggle lang={l10n.lang} onPick={setLang} />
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
  );
});

const NavBar = memo(function NavBar({
  l10n,
  tab,
  setTab,
}: {
  l10n: L10n;
  tab: number;
  setTab: (index: number) => void;
}) {
  return (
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
  );
});

function _LangToggle({ lang, onPick }: { lang: string; onPick: (code: string) => void }) {
  return (
    <div className="lang-toggle" role="group">
      {(['pt', 'en'] as const).map((code) => (
        <button
          key={code}
          type="button"
          className={code === lang ? 'lang-toggle__option lang-toggle__option--on' : 'lang-toggle__option'}
          aria-pressed={code === lang}
          // The name starts with the code on screen, so a voice command that says what it sees
          // ("click PT") finds the option, and goes on with the language's own name.
          aria-label={`${code.toUpperCase()}, ${code === 'pt' ? 'Português' : 'English'}`}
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
