// The add and edit item form's rules as plain functions, so each can be checked without a screen.
// They apply the model's limits, as the product service does, against the menu it delivered, so a
// save that passes here fails only for reasons of the database.
import { failureText } from '../errors';
import {
  DISCOUNT_PERCENT,
  GlassSize,
  MAX_DESCRIPTION_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PRICE,
  MIN_PRICE,
  categoryPricing,
  isPriceAllowed,
} from '../products';
import type { ProductCatalog, ProductCategory, ProductItem, SaveProductArgs } from '../products';
import { formatPrice } from '../widgets/price';

export const PRICE_DIGITS = 6;
export const NAME_MAX_LENGTH = 40;
export const DESCRIPTION_MAX_LENGTH = 80;
export const SAVE_TIMEOUT_MS = 20_000;

export const NO_REPLY_MESSAGE =
  'no reply from the database. Check the internet connection and try again';

export type PriceLabel = 'small' | 'large';

/** The field's text, without surrounding spaces, as a whole number; undefined when it is none. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * What a price field holds after an edit: digits only, at most six. A change that would pass six
 * digits leaves a full field as it was, so a seventh digit typed anywhere is not entered.
 */
export function priceFieldText(previous: string, typed: string): string {
  const digits = typed.replace(/\D/g, '');
  if (digits.length <= PRICE_DIGITS) return digits;
  return previous.length >= PRICE_DIGITS ? previous : digits.slice(0, PRICE_DIGITS);
}

/** The text a price field starts with: the item's price for that size, else the category's. */
export function startingPriceText(
  size: GlassSize,
  category: ProductCategory,
  product?: ProductItem,
): string {
  const price = product ? product.priceForGlassSize(size) : categoryPrice(category, size);
  return String(price);
}

function categoryPrice(category: ProductCategory, size: GlassSize): number {
  const pricing = categoryPricing[category];
  return size === GlassSize.large ? pricing.largePrice : pricing.smallPrice;
}

/** The caption of a category's segment: its usual prices. */
export function priceLine(category: ProductCategory): string {
  const { smallPrice, largePrice } = categoryPricing[category];
  return `Usually ${formatPrice(smallPrice)} / ${formatPrice(largePrice)}`;
}

export function discountNote(category: ProductCategory): string {
  const percent = categoryPricing[category].discountPercent;
  return `Enter the full price. The ${percent}% discount is taken off automatically.`;
}

/** The note under a price field while it holds a usable price; empty otherwise. */
export function afterDiscount(text: string, category: ProductCategory): string {
  const value = parseWholeNumber(text);
  if (value === undefined || !isPriceAllowed(value)) return '';
  const discounted = value - Math.trunc((value * DISCOUNT_PERCENT) / 100);
  return `${formatPrice(discounted)} after ${categoryPricing[category].discountPercent}% off`;
}

export function priceProblem(label: PriceLabel, value: number | undefined): string | undefined {
  if (value === undefined) return `Enter the ${label} price as a whole number.`;
  if (!isPriceAllowed(value)) {
    return `The ${label} price must be between Rs ${MIN_PRICE} and Rs ${MAX_PRICE}.`;
  }
  return undefined;
}

export interface PriceTexts {
  readonly small: string;
  readonly large: string;
}

/** The prices after a change of category: those still at the old category's defaults follow. */
export function pricesForCategory(
  prices: PriceTexts,
  from: ProductCategory,
  to: ProductCategory,
): PriceTexts {
  const follow = (text: string, size: GlassSize) =>
    text.trim() === String(categoryPrice(from, size)) ? String(categoryPrice(to, size)) : text;
  return {
    small: follow(prices.small, GlassSize.small),
    large: follow(prices.large, GlassSize.large),
  };
}

export function nameProblem(
  name: string,
  catalog: ProductCatalog,
  editedId?: string,
): string | undefined {
  if (name === '') return 'Give the item a name.';
  // Only a name stored longer than the field takes comes here, in an edit.
  if (name.length > MAX_NAME_LENGTH) {
    return `The name must be at most ${MAX_NAME_LENGTH} characters.`;
  }
  if (catalog.isNameTaken(name, editedId)) return `"${name}" is already on the menu.`;
  return undefined;
}

/** Only a description stored longer than the field takes comes here, in an edit. */
function descriptionProblem(description: string): string | undefined {
  if (description.length <= MAX_DESCRIPTION_LENGTH) return undefined;
  return `The description must be at most ${MAX_DESCRIPTION_LENGTH} characters.`;
}

export const PICTURE_TOO_LARGE_MESSAGE =
  'That image is too large to save. Choose one under 900 KB.';
const PICTURE_MISSING_MESSAGE = 'Choose an image for the item.';

export function galleryFailureMessage(failure: unknown): string {
  return `Could not open the gallery: ${failureText(failure)}`;
}

export function saveFailureMessage(failure: unknown): string {
  const text = failureText(failure);
  return text.includes('permission-denied')
    ? 'The database refused the change. Its security rules need to be updated to allow adding and editing items.'
    : `Could not save the item: ${text}`;
}

export interface FormMessages {
  readonly saveError?: string;
  readonly imageError?: string;
  readonly smallPriceError?: string;
  readonly largePriceError?: string;
  readonly nameError?: string;
  readonly descriptionError?: string;
}

/** The one message the bar at the foot shows: the first one set, in this order. */
export function firstMessage(messages: FormMessages): string | undefined {
  return (
    messages.saveError ??
    messages.imageError ??
    messages.smallPriceError ??
    messages.largePriceError ??
    messages.nameError ??
    messages.descriptionError
  );
}

/** What the form holds when Save is tapped. */
export interface FormContents {
  readonly name: string;
  readonly description: string;
  readonly category: ProductCategory;
  readonly smallPrice: string;
  readonly largePrice: string;
  readonly pickedImage: Uint8Array | undefined;
  /** The item being edited; absent when adding. */
  readonly product: ProductItem | undefined;
}

/** The checks of a save: the messages they set, and what to send when they set none. */
export function checkedSave(
  form: FormContents,
  catalog: ProductCatalog,
): { messages: FormMessages; args?: SaveProductArgs } {
  const { product, pickedImage } = form;
  const name = form.name.trim();
  const description = form.description.trim();
  const smallPrice = parseWholeNumber(form.smallPrice);
  const largePrice = parseWholeNumber(form.largePrice);
  const messages: FormMessages = {
    smallPriceError: priceProblem('small', smallPrice),
    largePriceError: priceProblem('large', largePrice),
    nameError: nameProblem(name, catalog, product?.id),
    descriptionError: descriptionProblem(description),
    imageError: !product && !pickedImage ? PICTURE_MISSING_MESSAGE : undefined,
  };
  if (firstMessage(messages) !== undefined) return { messages };
  if (smallPrice === undefined || largePrice === undefined) return { messages };
  const args: SaveProductArgs = {
    name,
    description,
    category: form.category,
    smallPrice,
    largePrice,
    ...(product && { existing: product }),
    ...(pickedImage && { imageBytes: pickedImage }),
  };
  return { messages, args };
}
