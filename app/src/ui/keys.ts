/**
 * Keys for a list's items from their ids, so that an item keeps its element (and the focus on it)
 * when the list is drawn again with items before it gone. An index in the key moved the focus of
 * every item but the first to the page body. An id that comes twice (a reply may repeat one) gets
 * its occurrence added, so the keys stay unique.
 */
export function keysById<T>(items: readonly T[], idOf: (item: T) => unknown): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = String(idOf(item));
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}
