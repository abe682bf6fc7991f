// A bounded memo for pure text conversions that callers repeat on unchanged notes.
// Pure: no file or process access, so the UI page can run it too.

export type TextMemo = {
  // the converted text, computed on a miss and kept
  get(text: string): string;
  // what is held now: entries, and characters of keys and values together
  size(): { entries: number; chars: number };
  clear(): void;
};

// Beyond either bound the least recently used entries go first: a Map keeps insertion order
// and a hit moves its entry to the end. Keys count too: an edited note's old body is held
// by nothing else once the store has moved on.
export function textMemo(
  convert: (text: string) => string,
  limits: { entries: number; chars: number },
): TextMemo {
  const entries = new Map<string, string>();
  let chars = 0;

  function evictOldest(): void {
    for (const [text, value] of entries) {
      if (entries.size <= limits.entries && chars <= limits.chars) return;
      entries.delete(text);
      chars -= text.length + value.length;
    }
  }

  return {
    get(text) {
      const hit = entries.get(text);
      if (hit !== undefined) {
        entries.delete(text);
        entries.set(text, hit);
        return hit;
      }
      const value = convert(text);
      // One huge text would push out everything else; it is converted each time instead.
      if ((text.length + value.length) * 4 > limits.chars) return value;
      entries.set(text, value);
      chars += text.length + value.length;
      evictOldest();
      return value;
    },
    size: () => ({ entries: entries.size, chars }),
    clear() {
      entries.clear();
      chars = 0;
    },
  };
}
