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
import { ShellContext, nameOrAsk, type ShellActions } from '../shell_context';
import { Toaster, useToaster } from './toast';
import { destinations, type Destination } from './destinations';
import { NavBar, TopBar } from './bars';
import { afterNextFrame } from './frame';
import { markReadyNextFrame } from './ready_mark';
import { rotaCode, type RotaLink } from './rota_link';
import { onInvitationOpened, opensInvitation } from '../platform/launch_link';

const RotaChrome = lazy(() => rotaCode().then((module) => ({ default: module.RotaChrome })));

export interface HomeProps {
  store: TailtrekStore;
  /** The shared rota's link; without it (a home screen on its own, in tests) no rota is offered. */
  rotaLink?: RotaLink;
  l10n: L10n;
  offline: boolean;
  setLang: (code: string) => void;
  toggleTheme: () => void;
}

interface PageSlotProps {
  destination: Destination;
  store: TailtrekStore;
  l10n: L10n;
  goTo: (shelterId: string) => void;
  // The store's version this page is drawn for. The page reads the store itself, so the version
  // is what tells the memo that the store has changed.
  version: number;
}

/** One of the four pages, redrawn when its version, its language or its context changes. */
const PageSlot = memo(function PageSlot({ destination, store, l10n, goTo }: PageSlotProps) {
  const { Page } = destination;
  return <Page store={store} l10n={l10n} goTo={goTo} />;
});

/** The one screen once start-up is done: top bar, four pages, navigation bar, messages. */
export function Home({ store, rotaLink, l10n, offline, setLang, toggleTheme }: HomeProps) {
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
  const [outsideNameChanges, setOutsideNameChanges] = useState(() => store.outsideNameChanges);
  if (store.outsideNameChanges !== outsideNameChanges) {
    setOutsideNameChanges(store.outsideNameChanges);
    setName(store.me);
  }
  const toaster = useToaster();
  const pages = useRef<HTMLElement>(null);
  const { show: toast } = toaster;

  const toggleSlot = useCallback(
    (shelterId: string, dayKey: string) => {
      if (nameOrAsk(store.me, l10n, toast) === null) return;
      // The name typed, or the member's id in a shared rota; the undo books under the same one.
      const key = store.bookingKey;
      // In a shared rota a day that already has its need takes the booking as a reserve place,
      // and says so: two volunteers may book its last place at once.
      const need = store.rota ? (store.byId(shelterId)?.need ?? 0) : 0;
      const full = need > 0 && store.signupsFor(shelterId, dayKey).length >= need;
      const added = store.toggle(shelterId, dayKey, key);
      const message = !added
        ? l10n.removed
        : !full
          ? l10n.added
          : need === 1
            ? l10n.addedReserveOne
            : l10n.addedReserve.replace('{n}', String(need));
      toast(message, l10n.undo, () => {
        store.toggle(shelterId, dayKey, key);
      });
    },
    [store, toast, l10n],
  );

  const shell = useMemo<ShellActions>(
    () => ({
      toggleSlot,
      toast,
      rota:
        rotaLink &&
        (() => {
          setRotaWanted(true);
          return rotaLink.actions();
        }),
    }),
    [toggleSlot, toast, rotaLink],
  );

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

  const onJoined = useCallback(() => setName(store.me), [store]);
  // The rota's parts show in a rota, or once an invitation is opened or asked for: never on a
  // device that never joins.
  const [rotaWanted, setRotaWanted] = useState(opensInvitation);
  useEffect(() => onInvitationOpened(() => setRotaWanted(true)), []);

  return (
    <ShellContext.Provider value={shell}>
      <div className="home">
        <TopBar l10n={l10n} name={name} onName={onName} setLang={setLang} toggleTheme={toggleTheme} />
        <main className="pages" ref={pages}>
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
                    <PageSlot
                      destination={destination}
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
        <Toaster toaster={toaster} room={pages} />
        {/* Kept up once the rota's code has loaded: a removal is told after the rota has gone. */}
        {rotaLink && (rotaWanted || store.rota || rotaLink.loaded) && (
          <Suspense fallback={null}>
            <RotaChrome shell={rotaLink.shell} store={store} l10n={l10n} toast={toast} onJoined={onJoined} />
          </Suspense>
        )}
      </div>
    </ShellContext.Provider>
  );
}
