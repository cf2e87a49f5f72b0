// Every user-visible text of the running app, in Portuguese and English, side by side.

/** Portuguese first, English second. */
export type Texts = readonly [pt: string, en: string];

// The data note's parts: what the data is, and where the bookings are kept.
const noteData: Texts = [
  'Os refúgios e as localizações são reais (fontes públicas: sites oficiais, câmaras municipais, MAPESS). ' +
    'A necessidade diária de voluntários é ilustrativa, e várias associações funcionam com famílias de ' +
    'acolhimento e colónias — confirma com cada uma antes de aparecer.',
  'Shelters and locations are real (public sources: official sites, town councils, MAPESS). ' +
    'The daily volunteer need is illustrative, and several associations run on foster families and ' +
    'colonies — confirm with each one before turning up.',
];
const noteLocal: Texts = [
  'As marcações ficam guardadas apenas neste dispositivo.',
  'Bookings are stored on this device only.',
];
const noteShared: Texts = [
  'As marcações são partilhadas com os membros da tua agenda.',
  'Bookings are shared with the members of your rota.',
];

export const catalogue = {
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
  noteBody: [`${noteData[0]} ${noteLocal[0]}`, `${noteData[1]} ${noteLocal[1]}`],
  // The same note while the device is in a shared rota.
  noteBodyShared: [`${noteData[0]} ${noteShared[0]}`, `${noteData[1]} ${noteShared[1]}`],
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
  // Shared rota: bookings past a day's need are reserve places ({n} is a number).
  addedReserve: [
    'Turno marcado como lugar de reserva (o dia já tem os seus {n} voluntários).',
    'Shift added as a reserve place (the day already has its {n} volunteers).',
  ],
  addedReserveOne: [
    'Turno marcado como lugar de reserva (o dia já tem o seu voluntário).',
    'Shift added as a reserve place (the day already has its volunteer).',
  ],
  reserves: ['+{n} de reserva', '+{n} in reserve'],
  // Who is on each day, the week for a shelter, the rota as a spreadsheet and its print.
  whoIsOn: ['Quem vai', "Who's on"],
  // The dialog's line under the shelter's name ({n} is the number of days).
  whoDays: ['Quem vai, dia a dia, nos próximos {n} dias.', "Who's on, day by day, over the next {n} days."],
  whoNobody: ['Ninguém marcado.', 'Nobody booked.'],
  // Beside a name booked past the day's need.
  whoReserve: ['reserva', 'reserve'],
  close: ['Fechar', 'Close'],
  print: ['Imprimir', 'Print'],
  weekShare: ['Partilhar a semana', 'Share the week'],
  // The shared text's first line, after the shelter's name ({n} is the number of days).
  weekNext: ['próximos {n} dias', 'next {n} days'],
  weekNobody: ['ninguém', 'nobody'],
  weekCopied: [
    'Não há partilha neste dispositivo: a semana foi copiada. Cola-a onde quiseres.',
    'No share sheet on this device: the week was copied. Paste it wherever you like.',
  ],
  weekFailed: ['Não foi possível partilhar a semana.', 'Could not share the week.'],
  csvExport: ['Exportar a agenda (.csv)', 'Export the rota (.csv)'],
  csvOk: ['Folha de cálculo criada.', 'Spreadsheet file created.'],
  // The spreadsheet's column heads.
  csvDate: ['Data', 'Date'],
  csvShelter: ['Refúgio', 'Shelter'],
  csvNeed: ['Necessidade', 'Need'],
  csvBooked: ['Marcados', 'Booked'],
  csvReserves: ['Reservas', 'Reserves'],
  // Above the rota before a shelter is chosen.
  whoPick: ['Toca no nome de um refúgio para veres quem vai.', "Tap a shelter's name to see who's on."],
  // Needs volunteers: the days short of people in the coming days, booked from the list or shared
  // with the association's chat ({n} is a number).
  needsTitle: ['Precisa-se de voluntários', 'Needs volunteers'],
  needsDays: ['Dias a mostrar', 'Days shown'],
  needsNext: ['Próximos {n} dias', 'Next {n} days'],
  needsMissing: ['faltam {n}', '{n} missing'],
  needsMissingOne: ['falta 1', '1 missing'],
  needsPlaces: ['{n} lugares por preencher', '{n} places to fill'],
  needsPlacesOne: ['1 lugar por preencher', '1 place to fill'],
  needsNone: ['Nenhum dia com falta de voluntários 🎉', 'No day short of volunteers 🎉'],
  needsBook: ['Marcar', 'Book'],
  needsMore: ['Mostrar mais {n}', 'Show {n} more'],
  shareGaps: ['Partilhar o que falta', 'Share the gaps'],
  gapsHead: [
    'Refúgios a precisar de voluntários nos próximos {n} dias:',
    'Shelters that need volunteers in the next {n} days:',
  ],
  gapsEnd: ['Podes ajudar? Marca o teu turno no Tailtrek.', 'Can you help? Book your shift in Tailtrek.'],
  gapsCopied: ['Copiado: cola-o no chat da associação.', 'Copied: paste it into the association’s chat.'],
  gapsFail: ['Não foi possível partilhar o que falta.', 'Could not share the gaps.'],
  // My shelters: the shelters a user marked as theirs, and the screens narrowed to them.
  scopeLabel: ['Refúgios mostrados', 'Shelters shown'],
  scopeAll: ['Todos os refúgios', 'All shelters'],
  scopeMine: ['Os meus refúgios', 'My shelters'],
  scopeHint: [
    'Toca em ☆ no cartão de um refúgio (Refúgios ou Mapa) para o marcares como teu; depois podes ver só os teus.',
    'Tap ☆ on a shelter’s card (Shelters or Map) to mark it as yours; then you can show only yours.',
  ],
  markMine: ['O meu refúgio', 'My shelter'],
  repTitleMine: ['Relatório — os meus {n} refúgios', 'Report — my {n} shelters'],
  repTitleMineOne: ['Relatório — o meu refúgio', 'Report — my shelter'],
  // Weekly series, on a device alone and in a shared rota alike; a booking that asks for cover.
  weeklyTitle: ['Todas as semanas', 'Every week'],
  btnWeekly: ['Marcar todas as semanas…', 'Book every week…'],
  weeklyAsk: ['Marcar todas as semanas', 'Book every week'],
  weeklyNote: [
    'A app marca-te esse dia da semana todas as semanas, à medida que cada dia entra na agenda. Podes desmarcar um dia sem acabares com a série.',
    'The app books you that weekday every week, as each day enters the rota. You can release one day without ending the series.',
  ],
  weeklyPick: ['A começar em', 'Starting on'],
  weeklyStarted: ['Marcado todas as semanas', 'Booked every week'],
  btnEndWeekly: ['Terminar', 'End'],
  endWeeklyAsk: ['Terminar esta série?', 'End this series?'],
  endWeeklyConfirm: [
    'Os turnos dela a partir de amanhã são desmarcados; os de hoje e de antes ficam.',
    'Its shifts from tomorrow on are released; today’s and earlier ones stay.',
  ],
  btnEndSeries: ['Terminar a série', 'End the series'],
  weeklyEnded: ['Série terminada', 'Series ended'],
  // "Every Sunday" … "Every Saturday", as `Date.getDay` counts the days.
  weekly0: ['Todos os domingos', 'Every Sunday'],
  weekly1: ['Todas as segundas-feiras', 'Every Monday'],
  weekly2: ['Todas as terças-feiras', 'Every Tuesday'],
  weekly3: ['Todas as quartas-feiras', 'Every Wednesday'],
  weekly4: ['Todas as quintas-feiras', 'Every Thursday'],
  weekly5: ['Todas as sextas-feiras', 'Every Friday'],
  weekly6: ['Todos os sábados', 'Every Saturday'],
  // A rota cell and a day row whose booking asks for someone to take it over.
  needsCover: ['precisa de substituto', 'needs cover'],
  // A day short of people because its volunteers ask for cover ({n} is a number).
  needsCoverOne: ['1 pede substituto', '1 asks for cover'],
  needsCoverMany: ['{n} pedem substituto', '{n} ask for cover'],
} as const satisfies Record<string, Texts>;

export type MessageKey = keyof typeof catalogue;

export const messageKeys: readonly MessageKey[] = Object.freeze(Object.keys(catalogue) as MessageKey[]);

/**
 * Every message of one language, by key. Mapped over the catalogue's own keys, so a message read
 * through it (`l10n.tabMapa`) leads back to its texts in the catalogue.
 */
export type Messages = { readonly [Key in keyof typeof catalogue]: string };

/** A catalogue's texts in each language, made once: Portuguese from the first of each pair. */
export function byLanguage<Key extends string>(
  table: Readonly<Record<Key, Texts>>,
): Readonly<Record<'pt' | 'en', Readonly<Record<Key, string>>>> {
  const textsIn = (language: 0 | 1) => {
    const texts = {} as Record<Key, string>;
    for (const key of Object.keys(table) as Key[]) texts[key] = table[key][language];
    return Object.freeze(texts);
  };
  return { pt: textsIn(0), en: textsIn(1) };
}

/** The text with each `{key}` replaced by its value; a key without a value stays as it is. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.hasOwn(values, key) ? String(values[key]) : whole,
  );
}

/** The messages of each language, made once. */
export const messagesOf: Readonly<Record<'pt' | 'en', Messages>> = byLanguage(catalogue);

/** Coast names by the shelter document's codes. */
export const coasts: ReadonlyMap<string, Texts> = new Map<string, Texts>([
  ['N', ['Costa norte', 'North coast']],
  ['S', ['Costa sul', 'South coast']],
  ['E', ['Leste', 'East']],
  ['W', ['Oeste', 'West']],
]);
