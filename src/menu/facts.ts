// The one-sentence facts line under a menu's title.
import { categoryPricing, GlassSize, type ProductItem } from '../products';
import { formatPrice } from '../widgets/price';

function discountedPrices(products: readonly ProductItem[], size: GlassSize): Set<number> {
  return new Set(products.map((item) => item.discountedPriceForGlassSize(size)));
}

/** Undefined for an empty menu, which shows its title alone. */
export function facts(products: readonly ProductItem[]): string | undefined {
  const first = products[0];
  if (first === undefined) return undefined;
  const count = products.length === 1 ? '1 flavour' : `${products.length} flavours`;
  const discount = `with ${categoryPricing[first.category].discountPercent}% off already taken.`;
  const small = [...discountedPrices(products, GlassSize.small)];
  const large = [...discountedPrices(products, GlassSize.large)];
  if (small.length === 1 && large.length === 1) {
    return `${count}. Small ${formatPrice(small[0]!)}, large ${formatPrice(large[0]!)}, ${discount}`;
  }
  // Only small prices decide the lowest price, even where a large price is lower.
  return `${count}. From ${formatPrice(Math.min(...small))}, ${discount}`;
}
