// The reminders' texts (kept at the end of the app's catalogue) in each language.
import { byLanguage, type L10n } from '../i18n';
import { remindersCatalogue } from '../i18n/messages';

const texts = byLanguage(remindersCatalogue);

export type ReminderTexts = (typeof texts)['pt'];

export function reminderTexts(l10n: L10n): ReminderTexts {
  return l10n.isPt ? texts.pt : texts.en;
}

/** A text of the reminders with its blanks filled; a blank without a value stays as it is. */
export function fill(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.hasOwn(values, key) ? (values[key] as string) : whole,
  );
}
