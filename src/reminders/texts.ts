// The reminders' texts in each language: they load with the reminders' code, not at start-up.
import { byLanguage, type L10n, type Texts } from '../i18n';

export { fill } from '../i18n';

// The report's "Reminders" section and the notifications the phone shows. Blanks:
// {shelter}, {day} (the day's long label), {start} and {end} (the shift's hours), {time}.
const remindersCatalogue = {
  remTitle: ['Lembretes', 'Reminders'],
  remSub: [
    'Um aviso no telemóvel antes de cada um dos teus turnos, preparado neste dispositivo: nada sai dele.',
    'A notification on your phone before each of your shifts, set up on this device: nothing leaves it.',
  ],
  remOn: ['Lembrar-me dos meus turnos', 'Remind me of my shifts'],
  remEvening: ['Na véspera, às', 'The evening before, at'],
  remMorning: ['Também na manhã do turno', 'Also on the morning of the shift'],
  remMorningAt: ['Na manhã do turno, às', 'On the morning, at'],
  remTooLate: [
    'Escolhe uma hora antes das {time}, quando o turno começa.',
    'Choose a time before {time}, when the shift starts.',
  ],
  remRefused: [
    'As notificações do Tailtrek estão desligadas neste telemóvel, por isso os lembretes não podem aparecer.',
    'Notifications are turned off for Tailtrek on this phone, so reminders cannot show.',
  ],
  remHowAndroid: [
    'Para as ligar, abre as Definições do telemóvel → Aplicações → Tailtrek → Notificações.',
    'To turn them on, open your phone’s Settings → Apps → Tailtrek → Notifications.',
  ],
  remHowIos: [
    'Para as ligar, abre as Definições → Tailtrek → Notificações.',
    'To turn them on, open Settings → Tailtrek → Notifications.',
  ],
  remOpenSettings: ['Abrir as Definições', 'Open Settings'],
  remWeb: [
    'Um browser não consegue avisar-te a uma hora marcada. Exporta os teus turnos (.ics) para o teu calendário, que te lembra deles, ou usa a app Tailtrek no telemóvel.',
    'A browser cannot remind you at a set time. Export your shifts (.ics) to your calendar, which reminds you of them, or use the Tailtrek phone app.',
  ],
  remWebShared: [
    'Um browser não consegue avisar-te a uma hora marcada. Na secção da agenda partilhada, “Subscrever no meu calendário” põe os teus turnos no teu calendário, que te lembra deles.',
    'A browser cannot remind you at a set time. In the shared rota section, “Subscribe in my calendar” puts your shifts in your calendar, which reminds you of them.',
  ],
  remGoShared: ['Ir para a agenda partilhada', 'Go to the shared rota'],
  remEveningTitle: ['Amanhã: turno em {shelter}', 'Tomorrow: your shift at {shelter}'],
  remMorningTitle: ['Hoje: turno em {shelter}', 'Today: your shift at {shelter}'],
  remBody: ['{day}, das {start} às {end}.', '{day}, {start}–{end}.'],
  // The name of the reminders' channel in Android's notification settings.
  remChannel: ['Lembretes de turnos', 'Shift reminders'],
} as const satisfies Record<string, Texts>;

/**
 * Built once, as the module loads, so `reminderTexts` has only to pick a side. Every catalogue
 * entry is a pair with the Portuguese text first and the English second. The order matters: two
 * texts swapped are still two strings, so nothing but a reader would notice.
 */
const texts = byLanguage(remindersCatalogue);

/**
 * Taken from the Portuguese side, so the type follows the catalogue: an entry added or renamed
 * there changes it here, and code naming an entry that is gone stops compiling. The English side
 * has to fit it too, as `reminderTexts` returns either.
 */
export type ReminderTexts = (typeof texts)['pt'];

/**
 * The texts come with their blanks still in them: in English `remEveningTitle` is “Tomorrow: your
 * shift at {shelter}”, and putting the values in is left to the caller. `ReminderUpkeep` takes
 * `remChannel` from here at each scheduling, so the channel is named in the language followed at
 * that moment.
 */
export function reminderTexts(l10n: L10n): ReminderTexts {
  // English serves whatever is not Portuguese; there is no third case.
  return l10n.isPt ? texts.pt : texts.en;
}
