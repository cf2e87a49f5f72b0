/** The language subtag of the device's primary locale, lower-case ("pt" for pt-BR and pt-PT). */
export function deviceLanguage(): string {
  const tag = (typeof navigator !== 'undefined' && (navigator.languages?.[0] ?? navigator.language)) || '';
  return tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
}
