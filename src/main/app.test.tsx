// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode, type ReactElement } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PrefKeys, TailtrekStore, type Shelter } from '../model';
import { MemoryPrefs, makeShelter } from '../model/test-helpers';
import type { L10n } from '../i18n';
import { TailtrekApp, type AppServices } from './app';
import { polyfillDialog } from '../test-dialog';

// The map page stands in for all four: it shows what the shell handed it, so the test can read it.
const seen = vi.hoisted(() => ({ store: null as TailtrekStore | null }));
vi.mock('../map_page', async () => {
  const { useRef } = await import('react');
  const { useBackCloses } = await import('../back_stack');
  // A sheet as the real pages open one: modal, registered for the back button while open.
  function Sheet(): ReactElement {
    const dialog = useRef<HTMLDialogElement>(null);
    const backCloses = useBackCloses();
    const open = () => {
      dialog.current?.showModal();
      backCloses(dialog.current);
    };
    return (
      <>
        <button type="button" onClick={open}>
          Open the sheet
        </button>
        <dialog ref={dialog} aria-label="A sheet" />
      </>
    );
  }
  function MapPage({ store, l10n }: { store: TailtrekStore; l10n: L10n }): ReactElement {
    seen.store = store;
    return (
      <div>
        <Sheet />
        <ul aria-label="shelter list">
          {store.shelters.map((shelter) => (
            <li key={shelter.id}>{shelter.name}</li>
          ))}
        </ul>
        <p data-testid="first-day">{store.dateKeys[0]}</p>
        <p data-testid="lang">{l10n.lang}</p>
      </div>
    );
  }
  return { MapPage };
});
vi.mock('../rota_page', () => ({ RotaPage: () => null }));
vi.mock('../stats_page', () => ({ StatsPage: () => null }));
vi.mock('../shelters_page', () => ({ SheltersPage: () => null }));

const OFFLINE = { pt: 'Lista de refúgios guardada — sem ligação.', en: 'Cached shelter list — offline.' };
const LOCAL = [makeShelter({ id: 'local', name: 'Local Shelter' })];
const FRESH = [makeShelter({ id: 'fresh', name: 'Fresh Shelter' })];

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The system's colour scheme, switchable while the app runs. */
function stubSystemTheme(dark: boolean) {
  const state = { dark };
  const listeners = new Set<() => void>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    media: query,
    get matches() {
      return query.includes('prefers-color-scheme: dark') ? state.dark : false;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  }));
  return {
    setDark(next: boolean) {
      state.dark = next;
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

interface Setup {
  stored?: Record<string, string>;
  device?: string;
  systemDark?: boolean;
  fetched?: () => Promise<Shelter[] | null>;
}

function setup({ stored = {}, device = 'en', systemDark = false, fetched }: Setup = {}) {
  const prefs = new MemoryPrefs(stored);
  const system = stubSystemTheme(systemDark);
  const resumes: Array<() => void> = [];
  const unregister = vi.fn();
  const backs: Array<() => boolean> = [];
  const unregisterBack = vi.fn();
  const services = {
    openPrefs: vi.fn<AppServices['openPrefs']>(async () => prefs),
    loadLocalShelters: vi.fn<AppServices['loadLocalShelters']>(async () => [...LOCAL]),
    fetchShelters: vi.fn<AppServices['fetchShelters']>(fetched ?? (() => new Promise(() => undefined))),
    lifecycle: {
      onResume: vi.fn((onResume: () => void) => {
        resumes.push(onResume);
        return unregister;
      }),
    },
    backButton: {
      onBack: vi.fn((onBack: () => boolean) => {
        backs.push(onBack);
        return unregisterBack;
      }),
    },
    deviceLanguage: vi.fn(() => device),
  } satisfies AppServices;
  // Awaited, so the re-render that a moved window asks for is done before the test looks.
  const resume = () =>
    act(async () => {
      resumes.forEach((onResume) => onResume());
    });
  /** A press of the system's back button: true when the app handled it. */
  const pressBack = () => {
    let handled: boolean[] = [];
    act(() => {
      handled = backs.map((onBack) => onBack());
    });
    return handled;
  };
  return { prefs, system, services, resume, unregister, unregisterBack, pressBack, user: userEvent.setup() };
}

const homeShown = () => screen.findByRole('navigation');
const themeShown = () => document.documentElement.dataset['theme'];
const writesOf = (prefs: MemoryPrefs, key: string) =>
  prefs.writes.filter((write) => write.key === key).map((write) => write.value);

beforeAll(polyfillDialog);

beforeEach(() => {
  seen.store = null;
  // One frame is one turn of the event loop here, so the home screen's after-frame work runs.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
    setTimeout(() => callback(performance.now()), 0),
  );
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('TailtrekApp start-up', () => {
  it('shows the waiting screen until the local list is in the store', async () => {
    const local = deferred<Shelter[]>();
    const { services } = setup();
    services.loadLocalShelters.mockReturnValue(local.promise);
    render(<TailtrekApp services={services} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    await act(async () => local.resolve([...LOCAL]));
    await homeShown();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Local Shelter')).toBeTruthy();
  });

  it('restores the bookings before it hands the store its first list, and that list is the local one', async () => {
    const load = vi.spyOn(TailtrekStore.prototype, 'load');
    const setShelters = vi.spyOn(TailtrekStore.prototype, 'setShelters');
    const { services, prefs } = setup({
      stored: { [PrefKeys.bookings]: '{"v":2,"me":"Ana","demo":false,"signups":{}}' },
    });
    render(<TailtrekApp services={services} />);
    await homeShown();

    expect(load).toHaveBeenCalledExactlyOnceWith(prefs);
    expect(services.loadLocalShelters).toHaveBeenCalledExactlyOnceWith(prefs);
    expect(setShelters.mock.calls[0]?.[0].map((s) => s.id)).toEqual(['local']);
    const [loadOrder] = load.mock.invocationCallOrder;
    const [firstListOrder] = setShelters.mock.invocationCallOrder;
    expect(loadOrder).toBeLessThan(firstListOrder ?? 0);
    expect(seen.store?.me).toBe('Ana');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'I am' }).value).toBe('Ana');
  });

  it('asks the endpoint only once the home screen is shown', async () => {
    let homeWasShown: boolean | null = null;
    const { services } = setup({
      fetched: () => {
        homeWasShown = screen.queryByRole('navigation') !== null;
        return new Promise(() => undefined);
      },
    });
    render(<TailtrekApp services={services} />);
    await homeShown();
    await waitFor(() => expect(services.fetchShelters).toHaveBeenCalledTimes(1));
    expect(homeWasShown).toBe(true);
  });

  it('runs start-up through once under StrictMode', async () => {
    const { services } = setup({ fetched: async () => [...FRESH] });
    render(
      <StrictMode>
        <TailtrekApp services={services} />
      </StrictMode>,
    );
    await screen.findByText('Fresh Shelter');
    expect(services.fetchShelters).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('navigation')).toHaveLength(1);
  });
});

describe('TailtrekApp language', () => {
  it.each([
    { device: 'pt', stored: null, lang: 'pt', field: 'Sou', html: 'pt-PT' },
    { device: 'en', stored: null, lang: 'en', field: 'I am', html: 'en-GB' },
    { device: 'es', stored: null, lang: 'en', field: 'I am', html: 'en-GB' },
    { device: 'en', stored: 'pt', lang: 'pt', field: 'Sou', html: 'pt-PT' },
    { device: 'pt', stored: 'en', lang: 'en', field: 'I am', html: 'en-GB' },
  ])(
    'on a $device device with $stored stored speaks $lang',
    async ({ device, stored, lang, field, html }) => {
      const { services } = setup({ device, stored: stored === null ? {} : { [PrefKeys.lang]: stored } });
      render(<TailtrekApp services={services} />);
      await homeShown();
      expect(screen.getByTestId('lang').textContent).toBe(lang);
      expect(screen.getByRole('textbox', { name: field })).toBeTruthy();
      expect(document.documentElement.lang).toBe(html);
    },
  );

  it('switches language from the top bar and stores the choice', async () => {
    const { services, prefs, user } = setup({ device: 'en' });
    render(<TailtrekApp services={services} />);
    await homeShown();
    await user.click(screen.getByRole('button', { name: 'PT, Português' }));
    expect(screen.getByTestId('lang').textContent).toBe('pt');
    expect(screen.getByRole('textbox', { name: 'Sou' })).toBeTruthy();
    expect(writesOf(prefs, PrefKeys.lang)).toEqual(['pt']);
  });
});

describe('TailtrekApp theme', () => {
  it.each([
    { stored: 'dark', systemDark: false, shown: 'dark' },
    { stored: 'light', systemDark: true, shown: 'light' },
    { stored: 'other', systemDark: true, shown: 'dark' },
    { stored: 'other', systemDark: false, shown: 'light' },
    { stored: null, systemDark: true, shown: 'dark' },
  ])(
    'with $stored stored on a dark=$systemDark system shows $shown',
    async ({ stored, systemDark, shown }) => {
      const { services } = setup({ systemDark, stored: stored === null ? {} : { [PrefKeys.theme]: stored } });
      render(<TailtrekApp services={services} />);
      await homeShown();
      expect(themeShown()).toBe(shown);
    },
  );

  it('follows the system while nothing is stored', async () => {
    const { services, system } = setup({ systemDark: false });
    render(<TailtrekApp services={services} />);
    await homeShown();
    system.setDark(true);
    expect(themeShown()).toBe('dark');
  });

  it('toggles from what is shown and stores each choice, then stops following the system', async () => {
    const { services, prefs, system, user } = setup({ systemDark: true });
    render(<TailtrekApp services={services} />);
    await homeShown();
    const button = screen.getByRole('button', { name: 'Theme' });

    await user.click(button);
    expect(themeShown()).toBe('light');
    expect(writesOf(prefs, PrefKeys.theme)).toEqual(['light']);

    await user.click(button);
    expect(themeShown()).toBe('dark');
    expect(writesOf(prefs, PrefKeys.theme)).toEqual(['light', 'dark']);

    system.setDark(false);
    expect(themeShown()).toBe('dark');
  });
});

describe('TailtrekApp start-up failure', () => {
  it.each([
    ['pt', 'Tentar de novo', 'pt'],
    ['en', 'Try again', 'en'],
    ['es', 'Try again', 'en'],
  ])(
    'without a preference store on a %s device offers %j, and a retry can succeed',
    async (device, retry, lang) => {
      const { services, prefs, user } = setup({ device });
      services.openPrefs.mockRejectedValueOnce(new Error('storage locked'));
      render(<TailtrekApp services={services} />);
      const button = await screen.findByRole('button', { name: retry });
      expect(screen.queryByRole('navigation')).toBeNull();
      expect(document.documentElement.lang.split('-')[0]).toBe(lang);

      services.openPrefs.mockResolvedValueOnce(prefs);
      await user.click(button);
      await homeShown();
      expect(services.openPrefs).toHaveBeenCalledTimes(2);
      expect(screen.getByText('Local Shelter')).toBeTruthy();
    },
  );

  it('shows the failure screen when the local list cannot be read', async () => {
    const { services } = setup({ device: 'en' });
    services.loadLocalShelters.mockRejectedValueOnce(new Error('asset missing'));
    render(<TailtrekApp services={services} />);
    await screen.findByRole('button', { name: 'Try again' });
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(services.fetchShelters).not.toHaveBeenCalled();
  });
});

describe('TailtrekApp shelter fetch', () => {
  it.each([
    ['at once', true],
    ['after the home screen is up', false],
  ])('shows the offline message once when the endpoint gives nothing %s', async (_when, atOnce) => {
    const answer = deferred<Shelter[] | null>();
    const { services } = setup({ fetched: () => (atOnce ? Promise.resolve(null) : answer.promise) });
    render(<TailtrekApp services={services} />);
    await homeShown();
    if (!atOnce) await act(async () => answer.resolve(null));
    expect(await screen.findByText(OFFLINE.en)).toBeTruthy();
    expect(screen.getAllByText(OFFLINE.en)).toHaveLength(1);
    expect(screen.getByText('Local Shelter')).toBeTruthy();
  });

  it('replaces the local list by the fresh one without any message', async () => {
    const answer = deferred<Shelter[] | null>();
    const { services } = setup({ fetched: () => answer.promise });
    render(<TailtrekApp services={services} />);
    await homeShown();
    expect(screen.getByText('Local Shelter')).toBeTruthy();
    await act(async () => answer.resolve([...FRESH]));
    expect(await screen.findByText('Fresh Shelter')).toBeTruthy();
    expect(screen.queryByText('Local Shelter')).toBeNull();
    expect(seen.store?.shelters.map((s) => s.id)).toEqual(['fresh']);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText(OFFLINE.en)).toBeNull();
  });

  it('drops an answer that arrives after the app has gone', async () => {
    const answer = deferred<Shelter[] | null>();
    const setShelters = vi.spyOn(TailtrekStore.prototype, 'setShelters');
    const { services } = setup({ fetched: () => answer.promise });
    const view = render(<TailtrekApp services={services} />);
    await homeShown();
    await waitFor(() => expect(services.fetchShelters).toHaveBeenCalled());
    view.unmount();
    await act(async () => answer.resolve([...FRESH]));
    expect(setShelters).toHaveBeenCalledTimes(1);
  });
});

describe('TailtrekApp lifecycle', () => {
  it('registers for resume before start-up and unregisters when it goes', async () => {
    const { services, unregister } = setup();
    const view = render(<TailtrekApp services={services} />);
    const [registered] = services.lifecycle.onResume.mock.invocationCallOrder;
    const [opened] = services.openPrefs.mock.invocationCallOrder;
    expect(registered).toBeLessThan(opened ?? 0);
    await homeShown();
    view.unmount();
    expect(unregister).toHaveBeenCalledTimes(1);
  });

  it('moves the rota window to the new day on resume', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 3, 23, 50));
    const refresh = vi.spyOn(TailtrekStore.prototype, 'refreshWindow');
    const { services, resume } = setup();
    render(<TailtrekApp services={services} />);
    await homeShown();
    expect(screen.getByTestId('first-day').textContent).toBe('2025-06-03');

    await resume();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('first-day').textContent).toBe('2025-06-03');

    vi.setSystemTime(new Date(2025, 5, 4, 0, 10));
    await resume();
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('first-day').textContent).toBe('2025-06-04');
  });

  it('moves the window at each local midnight while the app stays open, and stops when it goes', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    vi.setSystemTime(new Date(2025, 5, 3, 23, 59, 50));
    const refresh = vi.spyOn(TailtrekStore.prototype, 'refreshWindow');
    const { services, resume } = setup();
    const view = render(<TailtrekApp services={services} />);
    await homeShown();
    expect(screen.getByTestId('first-day').textContent).toBe('2025-06-03');

    await act(async () => vi.advanceTimersByTime(15_000));
    expect(screen.getByTestId('first-day').textContent).toBe('2025-06-04');
    // A resume in between arms the one timer afresh rather than adding a second.
    await resume();
    await act(async () => vi.advanceTimersByTime(24 * 3600_000));
    expect(screen.getByTestId('first-day').textContent).toBe('2025-06-05');
    expect(refresh).toHaveBeenCalledTimes(3);

    view.unmount();
    await act(async () => vi.advanceTimersByTime(48 * 3600_000));
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});

describe('TailtrekApp back button', () => {
  it('closes the open sheet first, then leaves the press to the platform', async () => {
    const { services, pressBack, user } = setup();
    render(<TailtrekApp services={services} />);
    await homeShown();
    expect(services.backButton.onBack).toHaveBeenCalledOnce();
    expect(pressBack()).toEqual([false]);
    await user.click(screen.getByRole('button', { name: 'Open the sheet' }));
    const sheet = screen.getByRole('dialog', { name: 'A sheet', hidden: true }) as HTMLDialogElement;
    expect(sheet.open).toBe(true);
    expect(pressBack()).toEqual([true]);
    expect(sheet.open).toBe(false);
    expect(pressBack()).toEqual([false]);
  });

  it('stops listening when the app goes away', async () => {
    const { services, unregisterBack } = setup();
    const view = render(<TailtrekApp services={services} />);
    await homeShown();
    view.unmount();
    expect(unregisterBack).toHaveBeenCalledOnce();
  });
});
