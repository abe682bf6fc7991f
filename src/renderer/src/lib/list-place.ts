// Where the person was in a list when they left it for a note: its scroll and the entry they
// came from, so that going back shows the list as it was with that entry focused.
export type ListPlace = { scrollTop: number; key: string | undefined };

export function rememberPlace(list: string, place: ListPlace): void {
  places.set(list, place);
}

// Answers the place once: a list shown again later starts afresh unless it was left again.
export function takePlace(list: string): ListPlace | undefined {
  const place = places.get(list);
  places.delete(list);
  return place;
}

const places = new Map<string, ListPlace>();
