// The home screen's two bars: the top bar with the name field, the language and the theme, and the
// navigation bar of the four tabs.
import { memo, type ChangeEvent } from 'react';
import type { L10n } from '../i18n';
import { SYNC_SLOT_ID } from '../shell_context';
import { Icon } from '../icons';
import { destinations } from './destinations';

interface TopBarProps {
  l10n: L10n;
  name: string;
  onName: (event: ChangeEvent<HTMLInputElement>) => void;
  setLang: (code: string) => void;
  toggleTheme: () => void;
}

// The top bar and the navigation bar hold nothing of the store: a booking leaves them as they are.
export const TopBar = memo(function TopBar({ l10n, name, onName, setLang, toggleTheme }: TopBarProps) {
  return (
    <header className="topbar">
      <div className="topbar__row">
        <span className="logo" aria-hidden="true">
          <Icon name="paw" size={18} />
        </span>
        <h1 className="topbar__title">Tailtrek</h1>
        <span className="topbar__spacer" />
        <_LangToggle lang={l10n.lang} onPick={setLang} />
        <button
          type="button"
          className="icon-button"
          aria-label={l10n.theme}
          title={l10n.theme}
          onClick={toggleTheme}
        >
          <Icon name="contrast" size={24} />
        </button>
      </div>
      <div className="name-strip">
        <label className="name-strip__label" htmlFor="tailtrek-name">
          {l10n.you}
        </label>
        <input
          id="tailtrek-name"
          className="text-field"
          type="text"
          value={name}
          placeholder={l10n.yourName}
          onChange={onName}
          autoCapitalize="words"
          autoCorrect="off"
          autoComplete="off"
          spellCheck="false"
          enterKeyHint="done"
        />
        <span id={SYNC_SLOT_ID} className="name-strip__sync" />
      </div>
    </header>
  );
});

export const NavBar = memo(function NavBar({
  l10n,
  tab,
  setTab,
}: {
  l10n: L10n;
  tab: number;
  setTab: (index: number) => void;
}) {
  return (
    <nav className="navbar" aria-label="Tailtrek">
      {destinations.map((destination, index) => {
        const selected = index === tab;
        return (
          <button
            key={index}
            type="button"
            className={selected ? 'navbar__item navbar__item--selected' : 'navbar__item'}
            aria-current={selected ? 'page' : undefined}
            onClick={() => setTab(index)}
          >
            <span className="navbar__indicator">
              <Icon name={selected ? destination.filled : destination.outlined} size={24} />
            </span>
            <span className="navbar__label">{destination.label(l10n)}</span>
          </button>
        );
      })}
    </nav>
  );
});

function _LangToggle({ lang, onPick }: { lang: string; onPick: (code: string) => void }) {
  return (
    <div className="lang-toggle" role="group">
      {(['pt', 'en'] as const).map((code) => (
        <button
          key={code}
          type="button"
          className={code === lang ? 'lang-toggle__option lang-toggle__option--on' : 'lang-toggle__option'}
          aria-pressed={code === lang}
          // The name starts with the code on screen, so a voice command that says what it sees
          // ("click PT") finds the option, and goes on with the language's own name.
          aria-label={`${code.toUpperCase()}, ${code === 'pt' ? 'Português' : 'English'}`}
          lang={code === 'pt' ? 'pt-PT' : 'en-GB'}
          onClick={() => onPick(code)}
        >
          <span className="lang-toggle__pill" aria-hidden="true">
            {code.toUpperCase()}
          </span>
        </button>
      ))}
    </div>
  );
}
