// The association's group chat in the shared-rota section: the members' button that opens it (with
// the platform's link opener), and the coordinators' dialog that sets it. The link is checked here
// as the server checks it (`chatLinkProblem`), so the coordinator hears why one is refused.
import { useId, useState } from 'react';
import { CHAT_LINK_MAX, chatLinkProblem, type ChatLinkProblem, type RotaInfo } from '../model';
import type { L10n } from '../i18n';
import { Modal } from '../modal';
import { openSite } from '../widgets';
import { fill, rotaTexts, type RotaTexts } from './texts';

function problemText(texts: RotaTexts, problem: ChatLinkProblem): string {
  switch (problem) {
    case 'malformed':
      return texts.chatLinkMalformed;
    case 'scheme':
      return texts.chatLinkScheme;
    case 'host':
      return texts.chatLinkHost;
    case 'credentials':
      return texts.chatLinkCredentials;
    case 'too_long':
      return fill(texts.chatLinkTooLong, { max: CHAT_LINK_MAX });
  }
}

/** Opens the rota's chat link; nothing when no coordinator set one. */
export function ChatLinkButton({ rota, l10n }: { rota: RotaInfo; l10n: L10n }) {
  const link = rota.arrangements?.chatLink ?? null;
  if (link === null) return null;
  return (
    <button
      type="button"
      className="button button--filled shared-card__chat"
      onClick={() => void openSite(link)}
    >
      {rotaTexts(l10n.isPt).btnChat}
    </button>
  );
}

export interface ChatLinkDialogProps {
  rota: RotaInfo;
  l10n: L10n;
  open: boolean;
  onClose(): void;
  toast(message: string): void;
}

/** A coordinator's dialog: the chat link to set, or to remove. */
export function ChatLinkDialog({ rota, l10n, open, onClose, toast }: ChatLinkDialogProps) {
  const texts = rotaTexts(l10n.isPt);
  const current = rota.arrangements?.chatLink ?? null;
  const [text, setText] = useState(current ?? '');
  const [tried, setTried] = useState(false);
  const errorId = useId();
  const trimmed = text.trim();
  const problem = chatLinkProblem(trimmed);
  const shown = tried && problem !== null ? problemText(texts, problem) : null;

  const close = () => {
    setTried(false);
    setText(current ?? '');
    onClose();
  };
  const save = () => {
    setTried(true);
    if (problem !== null) return;
    rota.arrangements?.setChatLink(trimmed);
    toast(texts.chatLinkSaved);
    onClose();
  };
  const remove = () => {
    rota.arrangements?.setChatLink(null);
    setText('');
    toast(texts.chatLinkRemoved);
    onClose();
  };
  return (
    <Modal
      open={open}
      onClose={close}
      title={texts.chatLinkTitle}
      description={texts.chatLinkNote}
      actions={
        <>
          <button type="button" className="button button--text" onClick={close}>
            {l10n.cancel}
          </button>
          {current !== null && (
            <button type="button" className="button button--text" onClick={remove}>
              {texts.btnRemoveLink}
            </button>
          )}
          <button type="button" className="button button--filled" onClick={save}>
            {texts.btnSave}
          </button>
        </>
      }
    >
      <input
        className="text-field shared-chat__link"
        type="url"
        inputMode="url"
        autoComplete="off"
        spellCheck={false}
        value={text}
        placeholder="https://"
        aria-label={texts.chatLinkLabel}
        aria-invalid={shown !== null}
        aria-describedby={shown === null ? undefined : errorId}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') save();
        }}
      />
      {shown !== null && (
        <p id={errorId} className="shared-chat__problem" role="alert">
          {shown}
        </p>
      )}
    </Modal>
  );
}
