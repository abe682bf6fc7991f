// Fills the date and time placeholders of a template. No file access: the UI page runs it too.

// The system's default locale unless a caller names one.
export function renderTemplate(
  body: string,
  now: Date | number = Date.now(),
  locale?: string,
): string {
  const when = new Date(now);
  return body
    .replaceAll('{{date}}', () => `${when.getMonth() + 1}/${when.getDate()}`)
    .replaceAll('{{longdate}}', () =>
      when.toLocaleDateString(locale, { weekday: 'long', month: 'long', day: 'numeric' }),
    )
    .replaceAll('{{time}}', () =>
      plainSpaces(when.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' })),
    );
}

// Some locales put a (narrow) no-break space before "PM"; notes get an ordinary space.
function plainSpaces(text: string): string {
  return text.replace(/[\u00a0\u202f]/g, ' ');
}
