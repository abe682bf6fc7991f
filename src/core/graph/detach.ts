// Own copies of strings that graph parts keep between builds.

// V8 keeps a substring as a view on the text it was cut from, so a kept preview or link
// name would hold a whole section's text alive. Joining two pieces of a text allocates one
// flat string of exactly its characters, several times faster than a round trip through
// JSON; a text of one character is never a view.
export function detach(text: string): string {
  return text.length < 2 ? text : [text.slice(0, 1), text.slice(1)].join('');
}
