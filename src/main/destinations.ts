// The home screen's four tabs, in order: what the navigation bar shows for each and the page it opens.
import { lazy, type ComponentType } from 'react';
import type { TailtrekStore } from '../model';
import type { L10n } from '../i18n';
import type { IconName } from '../icons';
import { MapPage } from '../map_page';

/** What the home screen hands every page; each takes what it needs of it. */
export interface PageProps {
  store: TailtrekStore;
  l10n: L10n;
  /** Selects a shelter and shows it on the map tab. */
  goTo: (shelterId: string) => void;
}

export interface Destination {
  label: (l10n: L10n) => string;
  outlined: IconName;
  filled: IconName;
  Page: ComponentType<PageProps>;
}

// The first tab comes with the start-up code; the other three pages, with their styles, load as
// the home screen is first drawn (see `allBuilt` in Home).
const RotaPage = lazy(() => import('../rota_page').then((module) => ({ default: module.RotaPage })));
const StatsPage = lazy(() => import('../stats_page').then((module) => ({ default: module.StatsPage })));
const SheltersPage = lazy(() =>
  import('../shelters_page').then((module) => ({ default: module.SheltersPage })),
);

export const destinations: readonly Destination[] = [
  { label: (l) => l.tabMapa, outlined: 'mapOutlined', filled: 'mapFilled', Page: MapPage },
  { label: (l) => l.tabAgenda, outlined: 'calendarOutlined', filled: 'calendarFilled', Page: RotaPage },
  { label: (l) => l.tabStats, outlined: 'chartOutlined', filled: 'chartFilled', Page: StatsPage },
  {
    label: (l) => l.tabRefugios,
    outlined: 'buildingsOutlined',
    filled: 'buildingsFilled',
    Page: SheltersPage,
  },
];
