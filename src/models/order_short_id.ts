// How staff know an order: the card shows it, and a message about the order names it so.

/** The first six characters of the id, upper-cased; a shorter id whole. */
export function shortId(id: string): string {
  return id.slice(0, 6).toUpperCase();
}
