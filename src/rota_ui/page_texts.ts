// The report page's two texts of the shared rota, kept apart from the rest of the rota's texts so
// that the page carries only these.
import { byLanguage } from '../i18n';

const texts = byLanguage({
  // Opens the dialog in which an invitation link is pasted (the phone app has no address bar).
  rotaJoin: ['Juntar-me a uma agenda partilhada…', 'Join a shared rota…'],
  // The clearing dialog's text while the device is in a shared rota.
  clearConfirmShared: [
    'Todos os turnos marcados em teu nome são apagados da agenda partilhada.',
    'Every shift booked under your name is removed from the shared rota.',
  ],
});

export function pageTexts(isPt: boolean): (typeof texts)['pt'] {
  return isPt ? texts.pt : texts.en;
}
