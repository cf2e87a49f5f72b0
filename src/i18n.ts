/**
 * Every user-visible text in Portuguese and English, and the date labels of the rota window.
 * Plain TypeScript: no React, Capacitor or browser imports, so it runs under Node in tests.
 */
import { datePatterns } from './date_patterns';

/** Portuguese first, English second. */
type Texts = readonly [pt: string, en: string];

const catalogue = {
  you: ['Sou', 'I am'],
  yourName: ['o teu nome', 'your name'],
  theme: ['Tema', 'Theme'],
  tabMapa: ['Mapa', 'Map'],
  tabAgenda: ['Agenda', 'Rota'],
  tabStats: ['Estatística', 'Stats'],
  tabRefugios: ['Refúgios', 'Shelters'],
  offlineData: ['Lista de refúgios guardada — sem ligação.', 'Cached shelter list — offline.'],
  setName: ['Escreve o teu nome primeiro.', 'Type your name first.'],
  added: ['Turno marcado', 'Shift added'],
  removed: ['Turno removido', 'Shift removed'],
  undo: ['Anular', 'Undo'],
  saveFail: [
    'Não foi possível guardar neste dispositivo: as alterações só duram até fechares a app.',
    'Could not save on this device: changes last only until you close the app.',
  ],
  mapTitle: ['Mapa da ilha', 'Island map'],
  mapSub: ['Toca num refúgio para ver os detalhes e a agenda.', 'Tap a shelter to see details and its rota.'],
  mapHint: ['Mapa da ilha com os refúgios', 'Island map with the shelters'],
  pickOne: ['Qual refúgio?', 'Which shelter?'],
  lgGap: ['Sem voluntários', 'No volunteers'],
  lgThin: ['Cobertura fraca', 'Thin coverage'],
  lgFull: ['Coberto', 'Covered'],
  infoTitle: ['Detalhes do refúgio', 'Shelter details'],
  pickShelter: ['Escolhe um refúgio no mapa.', 'Pick a shelter on the map.'],
  physicalChip: ['Abrigo físico', 'Physical shelter'],
  fosterChip: ['Rede de acolhimento', 'Foster network'],
  need: ['Precisa de', 'Needs'],
  vols: ['voluntários', 'volunteers'],
  perDay: ['/dia', '/day'],
  // The same word in both languages, not an untranslated leftover.
  siteLink: ['Site', 'Site'],
  upcoming: ['Próximos dias', 'Upcoming days'],
  tapToBook: ['toca para marcar', 'tap to book'],
  noteH: ['Sobre os dados.', 'About the data.'],
  noteBody: [
    'Os refúgios e as localizações são reais (fontes públicas: sites oficiais, câmaras municipais, MAPESS). ' +
      'A necessidade diária de voluntários é ilustrativa, e várias associações funcionam com famílias de ' +
      'acolhimento e colónias — confirma com cada uma antes de aparecer. ' +
      'As marcações ficam guardadas apenas neste dispositivo.',
    'Shelters and locations are real (public sources: official sites, town councils, MAPESS). ' +
      'The daily volunteer need is illustrative, and several associations run on foster families and ' +
      'colonies — confirm with each one before turning up. Bookings are stored on this device only.',
  ],
  schedTitle: ['Agenda — próximos 21 dias', 'Rota — next 21 days'],
  schedSub: [
    'Toca numa célula para marcar (ou desmarcar) o teu turno.',
    'Tap a cell to add (or remove) your shift.',
  ],
  booked: ['marcado por ti', 'booked by you'],
  today: ['Hoje', 'Today'],
  covered: ['coberto', 'covered'],
  seeRota: ['Ver agenda', 'View rota'],
  repTitle: ['Relatório', 'Report'],
  tCovered: ['Cobertura', 'Coverage'],
  ofNeed: ['do necessário', 'of target'],
  repGaps: ['Dias por cobrir', 'Days to cover'],
  of: ['de', 'of'],
  tMine: ['Os meus turnos', 'My shifts'],
  repVols: ['Voluntários', 'Volunteers'],
  tSlots: ['turnos marcados', 'shifts booked'],
  noGaps: ['Tudo coberto 🎉', 'All covered 🎉'],
  repShelters: ['Cobertura por refúgio', 'Coverage by shelter'],
  demoTag: ['dados de exemplo — repõe ou edita à vontade', 'sample data — reset or edit freely'],
  btnIcs: ['Exportar os meus turnos (.ics)', 'Export my shifts (.ics)'],
  btnClear: ['Apagar os meus turnos', 'Clear my shifts'],
  clearConfirm: [
    'Todos os turnos marcados em teu nome são apagados deste dispositivo.',
    'Every shift booked under your name is removed from this device.',
  ],
  cancel: ['Cancelar', 'Cancel'],
  cleared: ['Turnos apagados.', 'Shifts cleared.'],
  website: ['Versão web', 'Web version'],
  privacy: ['Política de privacidade', 'Privacy policy'],
  contact: ['Contacto', 'Contact'],
  icsOk: ['Ficheiro de calendário criado.', 'Calendar file created.'],
  icsFail: ['Não foi possível partilhar o ficheiro.', 'Could not share the file.'],
  icsEmpty: ['Ainda não tens turnos marcados.', 'You have no shifts yet.'],
} as const satisfies Record<string, Texts>;

export type MessageKey = keyof typeof catalogue;

export const messageKeys: readonly MessageKey[] = Object.freeze(Object.keys(catalogue) as MessageKey[]);

const coasts: ReadonlyMap<string, Texts> = new Map<string, Texts>([
  ['N', ['Costa norte', 'North coast']],
  ['S', ['Costa sul', 'South coast']],
  ['E', ['Leste', 'East']],
  ['W', ['Oeste', 'West']],
]);

export type Locale = 'pt_PT' | 'en_GB';

/** Intl and `<html lang>` want BCP-47 tags, not the underscore form of the locale. */
export const bcp47 = { pt_PT: 'pt-PT', en_GB: 'en-GB' } as const satisfies Record<Locale, string>;

// Every message is installed on the prototype as a getter (see the static block), so the class does
// initialise what this interface declares, and an instance still holds nothing but `lang`.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface L10n extends Readonly<Record<MessageKey, string>> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class L10n {
  readonly lang: string;

  constructor(lang: string) {
    this.lang = lang;
  }

  /** Only the exact code "pt" is Portuguese; "PT", "pt-PT" and anything else fall to English. */
  get isPt(): boolean {
    return this.lang === 'pt';
  }

  get locale(): Locale {
    return this.isPt ? 'pt_PT' : 'en_GB';
  }

  get htmlLang(): (typeof bcp47)[Locale] {
    return bcp47[this.locale];
  }

  /** An unknown code, including a lower-case one, is shown as it came. */
  coast(code: string): string {
    const texts = coasts.get(code);
    return texts ? this._p(...texts) : code;
  }

  private _p(pt: string, en: string): string {
    return this.isPt ? pt : en;
  }

  static {
    for (const key of messageKeys) {
      // A key named like a member would silently replace it; fail at load instead.
      if (Object.hasOwn(L10n.prototype, key)) throw new Error(`Message key clashes with L10n member: ${key}`);
      const [pt, en] = catalogue[key];
      Object.defineProperty(L10n.prototype, key, {
        get(this: L10n): string {
          return this._p(pt, en);
        },
      });
    }
  }
}

export type Skeleton = 'MMMd' | 'E' | 'MMMMEEEEd';

/**
 * One piece of a date label: literal text, or a field of the calendar day with the exact texts the
 * locale writes for it (weekdays by `Date#getDay()`, months by `Date#getMonth()`).
 */
export type DateToken =
  | string
  | { readonly weekday: readonly string[] }
  | { readonly month: readonly string[] }
  | { readonly day: 'numeric' | '2-digit' };

export type DatePatterns = Readonly<Record<Locale, Readonly<Record<Skeleton, readonly DateToken[]>>>>;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The label of `date` (a local calendar day) written by `tokens`. The generator checks its patterns
 * with this same function, so what it verified against Intl is what the app runs.
 */
export function formatDatePattern(tokens: readonly DateToken[], date: Date): string {
  // Intl refuses an invalid date; so does this, rather than writing "NaN" into a label.
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  let text = '';
  for (const token of tokens) {
    if (typeof token === 'string') text += token;
    else if ('weekday' in token) text += token.weekday[date.getDay()] ?? '';
    else if ('month' in token) text += token.month[date.getMonth()] ?? '';
    else text += token.day === '2-digit' ? twoDigits(date.getDate()) : String(date.getDate());
  }
  return text;
}

/** Labels for the days of the rota window (local midnights), in the language of `l10n`. */
export class Dates {
  readonly l10n: L10n;

  constructor(l10n: L10n) {
    this.l10n = l10n;
  }

  short(date: Date): string {
    return this._format(date, 'MMMd');
  }

  weekdayShort(date: Date): string {
    return this._format(date, 'E');
  }

  long(date: Date): string {
    return this._format(date, 'MMMMEEEEd');
  }

  /** Joined with a single blank, never the locale's comma. */
  withWeekday(date: Date): string {
    return `${this.weekdayShort(date)} ${this.short(date)}`;
  }

  /** Fixed "dd/MM" in both languages, from the local calendar day (the window's days are local midnights). */
  dayMonth(date: Date): string {
    return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}`;
  }

  // The patterns were read from Intl when the app was built (`date_source.ts`): the first
  // Intl.DateTimeFormat of a page loads the locale's data, which costs the first frame tens of ms.
  private _format(date: Date, skeleton: Skeleton): string {
    return formatDatePattern(datePatterns[this.l10n.locale][skeleton], date);
  }
}
