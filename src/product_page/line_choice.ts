// What the product page turns into a cart line: the item, the three choices and the quantity,
// with the prices and texts derived from them.
import type { OrderType } from '../models/cart_entry';
import type { GlassSize } from '../products';
import {
  categoryPricing,
  SERVING_GLASS_PRICE,
  ServingGlassOption,
  type ProductItem,
} from '../products';
import { formatPrice } from '../widgets/price';

export interface LineChoice {
  readonly product: ProductItem;
  readonly glassSize: GlassSize;
  readonly orderType: OrderType;
  readonly servingGlassOption: ServingGlassOption;
  readonly quantity: number;
}

export interface PriceBreakdown {
  readonly basePrice: number;
  readonly discountAmount: number;
  readonly servingGlassPrice: number;
  readonly unitPrice: number;
  readonly totalPrice: number;
}

export function priceBreakdown(choice: LineChoice): PriceBreakdown {
  const { product, glassSize, servingGlassOption, quantity } = choice;
  const unitPrice = product.unitPriceFor(glassSize, servingGlassOption);
  return {
    basePrice: product.priceForGlassSize(glassSize),
    discountAmount: product.discountAmountForGlassSize(glassSize),
    servingGlassPrice: servingGlassOption === ServingGlassOption.yes ? SERVING_GLASS_PRICE : 0,
    unitPrice,
    totalPrice: unitPrice * quantity,
  };
}

export interface PriceLine {
  readonly label: string;
  readonly value: string;
  readonly emphasized: boolean;
}

export function priceLines(choice: LineChoice): PriceLine[] {
  const prices = priceBreakdown(choice);
  const percent = categoryPricing[choice.product.category].discountPercent;
  const line = (label: string, value: string, emphasized = false) => ({ label, value, emphasized });
  return [
    line('Base price', formatPrice(prices.basePrice)),
    line(`Discount (${percent}%)`, `-${formatPrice(prices.discountAmount)}`),
    line('Serving glass', formatPrice(prices.servingGlassPrice)),
    line('Unit price', formatPrice(prices.unitPrice)),
    line('Quantity', String(choice.quantity)),
    line('Total payable', formatPrice(prices.totalPrice), true),
  ];
}

const glassSizeNames: Record<GlassSize, string> = { small: 'Small', large: 'Large' };
const orderTypeNames: Record<OrderType, string> = { dineIn: 'Dine In', takeAway: 'Take Away' };
const servingGlassNames: Record<ServingGlassOption, string> = {
  no: 'No Serving Glass',
  yes: 'Serving Glass Added',
};

export const addedToCartTitle = 'Added to Cart';

/** The toast's description of an added line. */
export function addedToCartDescription(choice: LineChoice): string {
  return [
    choice.product.name,
    `Quantity: ${choice.quantity}`,
    `Total payable: ${formatPrice(priceBreakdown(choice).totalPrice)}`,
    // Fixed text: the arithmetic always takes 20 %, whatever a category shows.
    'Flat discount: 20%',
    `Glass size: ${glassSizeNames[choice.glassSize]}`,
    `Order type: ${orderTypeNames[choice.orderType]}`,
    `Serving glass: ${servingGlassNames[choice.servingGlassOption]}`,
  ].join(' • ');
}
