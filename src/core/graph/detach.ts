// Own copies of strings that graph parts keep between builds.

// V8 keeps a substring as a view on the text it was cut from, so a kept preview or link
// name would hold a whole section's text alive. A round trip through JSON makes a flat copy.
export function detach(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}
