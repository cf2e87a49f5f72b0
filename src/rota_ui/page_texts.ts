// The report page's texts of the shared rota and the members' names it shows, kept apart from the
// rest of the rota's texts and code so that the page carries only these.
import { Dates, byLanguage, type L10n } from '../i18n';
import { dateOfDayKey, type RotaInfo } from '../model';
import { memberLabels } from '../model/member_names';

const texts = byLanguage({
  // Opens the dialog in which an invitation link is pasted (the phone app has no address bar).
  rotaJoin: ['Entrar numa agenda partilhada…', 'Join a shared rota…'],
  // The clearing dialog's text while the device is in a shared rota.
  clearConfirmShared: [
    'Todos os turnos marcados em teu nome são apagados da agenda partilhada.',
    'Every shift booked under your name is removed from the shared rota.',
  ],
  // Tells apart two members of one name: "Ana (since 3 Dec)".
  joinedSince: ['desde', 'since'],
});

export function pageTexts(isPt: boolean): (typeof texts)['pt'] {
  return isPt ? texts.pt : texts.en;
}

/** Every member's name as the screens show it, by member id (see `memberLabels`). */
export function memberNames(rota: RotaInfo, l10n: L10n): Map<string, string> {
  const dates = new Dates(l10n);
  const since = pageTexts(l10n.isPt).joinedSince;
  return memberLabels(rota.members.values(), (dayKey) => {
    const date = dateOfDayKey(dayKey);
    return date ? `${since} ${dates.short(date)}` : `${since} ${dayKey}`;
  });
}
