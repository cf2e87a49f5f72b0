// The report's figures over the shelters it shows: every shelter, or the user's own. The figures
// are the same functions the store answers with, over a list that may be narrower.
import { scheduleOver, type Shelter, type TailtrekStore } from '../model';
import {
  gaps,
  shelterCover,
  tally,
  totals,
  type ShelterDay,
  type TallyEntry,
  type Totals,
} from '../model/figures';

export interface ReportFigures {
  totals: Totals;
  gaps: ShelterDay[];
  tally: TallyEntry[];
  cover: (shelter: Shelter) => number;
}

export function reportFigures(store: TailtrekStore, shelters: readonly Shelter[]): ReportFigures {
  const schedule = scheduleOver(store, shelters);
  return {
    totals: totals(schedule),
    gaps: gaps(schedule),
    tally: tally(schedule),
    cover: (shelter) => shelterCover(schedule, shelter),
  };
}
