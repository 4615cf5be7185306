// What the cart says of its lines whose items sold out since they were added.

/** "Black Current", "Black Current and Mango", "A, B and C". */
function namesInWords(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/** The question before an order is placed without the lines of these sold-out items. */
export function placeWithoutQuestion(names: readonly string[]): string {
  const one = names.length === 1;
  return `${namesInWords(names)} ${one ? 'is' : 'are'} sold out. Place the order without ${one ? 'it' : 'them'}?`;
}

/** What is said when every line of the cart is sold out, and no order is placed. */
export function nothingToPlaceText(names: readonly string[]): string {
  const one = names.length === 1;
  return `${namesInWords(names)} ${one ? 'is' : 'are'} sold out: there is nothing to place.`;
}
