// The texts of the shared rota, in Portuguese and English side by side. They load with the rota's
// screens, so a device that never joins a rota never loads them; the three that local-only screens
// need (the join link, the data note and the clearing text in a rota) are in the main catalogue.

import { byLanguage, type Texts } from '../i18n';

export const rotaCatalogue = {
  rotaTitle: ['Agenda partilhada', 'Shared rota'],
  pasteTitle: ['Juntar-me a uma agenda partilhada', 'Join a shared rota'],
  pasteHint: [
    'Cola o link de convite que recebeste do coordenador.',
    'Paste the invitation link your coordinator sent you.',
  ],
  linkLabel: ['Link de convite', 'Invitation link'],
  btnContinue: ['Continuar', 'Continue'],
  checking: ['A verificar o convite…', 'Checking the invitation…'],
  joinAsk: ['Juntar-te a esta agenda partilhada?', 'Join this shared rota?'],
  onServer: ['no servidor', 'on the server'],
  shareNote: [
    'O teu nome e os teus turnos passam a ser partilhados com os membros desta agenda, e vês os deles. Podes sair quando quiseres.',
    'Your name and your shifts will be shared with the members of this rota, and you will see theirs. You can leave at any time.',
  ],
  asCoordinator: ['Entras como coordenador.', 'You join as its coordinator.'],
  btnJoin: ['Juntar-me', 'Join'],
  joining: ['A juntar…', 'Joining…'],
  joined: ['Estás na agenda partilhada.', 'You are in the shared rota.'],
  btnLeave: ['Sair da agenda', 'Leave the rota'],
  leaveConfirm: [
    'Sais da agenda e os teus turnos são apagados dela. Ficam guardados neste dispositivo.',
    'You leave the rota and your shifts are removed from it. They stay on this device.',
  ],
  left: ['Saíste da agenda partilhada.', 'You left the shared rota.'],
  removedFromRota: [
    'Já não estás na agenda partilhada. Os teus turnos ficam neste dispositivo.',
    'You are no longer in the shared rota. Your shifts stay on this device.',
  ],
  refusedChange: [
    'Só o próprio voluntário ou um coordenador pode retirar esse turno.',
    'Only the volunteer or a coordinator can release that shift.',
  ],
  notInvitation: ['Isto não é um link de convite do Tailtrek.', 'This is not a Tailtrek invitation link.'],
  otherServer: [
    'Este convite é de outro servidor. Esta app só trabalha com o seu.',
    'This invitation is for another server. This app works with its own only.',
  ],
  inviteInvalid: [
    'Este convite já não é válido. Pede um novo ao coordenador.',
    'This invitation is no longer valid. Ask the coordinator for a new one.',
  ],
  badName: ['O servidor não aceitou este nome.', 'The server did not accept this name.'],
  unreachable: [
    'Não foi possível contactar o servidor da agenda. Tenta de novo com ligação.',
    'Could not reach the rota server. Try again when you are online.',
  ],
  alreadyIn: [
    'Já estás numa agenda partilhada. Sai dela primeiro.',
    'You are already in a shared rota. Leave it first.',
  ],
  connecting: ['A ligar…', 'Connecting…'],
  syncOk: ['Atualizada', 'Up to date'],
  syncWaiting: ['por enviar', 'waiting'],
  syncOffline: ['Sem ligação', 'Offline'],
  // The sync's notices
  syncUnreachable: ['Não é possível contactar o servidor da agenda', "Can't reach the rota server"],
  droppedOne: [
    'O servidor da agenda recusou uma das tuas alterações, que deixou de estar por enviar.',
    'The rota server refused one of your changes; it is no longer waiting to be sent.',
  ],
  droppedMany: [
    'O servidor da agenda recusou {count} das tuas alterações, que deixaram de estar por enviar.',
    'The rota server refused {count} of your changes; they are no longer waiting to be sent.',
  ],
  renameRefused: [
    'O servidor da agenda não aceitou o teu novo nome. Na agenda continuas com o anterior.',
    'The rota server did not accept your new name. The rota keeps your previous one.',
  ],
  renameRefusedWhy: [
    'O servidor da agenda não aceitou o teu novo nome: {why}. Na agenda continuas com o anterior.',
    'The rota server did not accept your new name: {why}. The rota keeps your previous one.',
  ],
  nameEmpty: ['não tem nada visível', 'it has nothing visible in it'],
  nameEdges: ['começa ou acaba com um espaço', 'it starts or ends with a blank'],
  nameTooLong: ['é demasiado comprido', 'it is too long'],
  nameControl: ['tem um carácter de controlo', 'it holds a control character'],
  nameBidi: [
    'tem um carácter que muda a direção do texto',
    'it holds a character that changes the direction of the text',
  ],
  slowed: [
    'Fizeste muitas alterações em pouco tempo; as restantes são enviadas dentro de alguns minutos.',
    'You have made many changes in a short time; the rest are sent in a few minutes.',
  ],
  rotaFull: [
    'Esta agenda já tem todos os membros que pode ter. Fala com o coordenador.',
    'This rota has as many members as it can have. Talk to the coordinator.',
  ],
  noticesTitle: ['Novidades da agenda partilhada', 'News from the shared rota'],
  removedNotice: [
    'Já não estás na agenda partilhada «{rota}». Os teus turnos ficam neste dispositivo, e o que marcares a partir de agora fica só nele.',
    'You are no longer in the shared rota “{rota}”. Your shifts stay on this device, and what you book from now on stays on it only.',
  ],
  releasedOne: [
    'A coordenação desmarcou o teu turno em {shelter} no dia {date}.',
    'A coordinator released your shift at {shelter} on {date}.',
  ],
  releasedMany: [
    'A coordenação desmarcou estes teus turnos:',
    'A coordinator released these shifts of yours:',
  ],
  releasedItem: ['{shelter}, {date}', '{shelter}, {date}'],
  btnSeen: ['Entendido', 'Got it'],
  members: ['Membros', 'Members'],
  coordinator: ['coordenador', 'coordinator'],
  you: ['tu', 'you'],
  btnRemove: ['Retirar', 'Remove'],
  removeAsk: ['Retirar da agenda?', 'Remove from the rota?'],
  removeConfirm: [
    'Este membro e os seus turnos saem da agenda. Pode voltar a entrar com um convite válido.',
    'This member and their shifts leave the rota. They can join again with a valid invitation.',
  ],
  btnNewInvite: ['Novo link de convite', 'New invitation link'],
  newInviteNote: [
    'O link anterior deixa de funcionar. Envia este só a quem deve entrar.',
    'The previous link stops working. Send this one only to those who should join.',
  ],
  btnCopy: ['Copiar', 'Copy'],
  copied: ['Link copiado.', 'Link copied.'],
  btnShifts: ['Turnos', 'Shifts'],
  shiftsOf: ['Turnos de', 'Shifts of'],
  noShifts: ['Sem turnos nos próximos 21 dias.', 'No shifts in the next 21 days.'],
  btnRelease: ['Retirar', 'Release'],
  btnDone: ['Fechar', 'Close'],
  failed: [
    'Não foi possível. Tenta de novo com ligação.',
    'That did not work. Try again when you are online.',
  ],
} as const satisfies Record<string, Texts>;

export type RotaTexts = { readonly [Key in keyof typeof rotaCatalogue]: string };

const texts = byLanguage(rotaCatalogue);

/** The rota's texts in the language an `L10n` speaks. */
export function rotaTexts(isPt: boolean): RotaTexts {
  return isPt ? texts.pt : texts.en;
}
