/** "Rs " and the whole-rupee amount in plain digits: no grouping, no decimals. */
export function formatPrice(amount: number): string {
  return `Rs ${Math.trunc(amount).toFixed(0)}`;
}
