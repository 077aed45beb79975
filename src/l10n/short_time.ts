/** The time of day in the language's own short form ("2:02 PM", "14:02"). */
export function shortTime(languageTag: string, at: Date): string {
  return new Intl.DateTimeFormat(languageTag, { timeStyle: 'short' }).format(at);
}
