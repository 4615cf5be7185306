// The app's icons: Material Symbols (weight 400), outlined, and filled for the selected tabs and
// the toast's tick. Each SVG is imported as text so that only these icons reach the bundle.
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import addPhotoAlternate from '@material-symbols/svg-400/outlined/add_photo_alternate.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import checkCircleFill from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import coffeeFill from '@material-symbols/svg-400/outlined/coffee-fill.svg?raw';
import coffee from '@material-symbols/svg-400/outlined/coffee.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import localDrinkFill from '@material-symbols/svg-400/outlined/local_drink-fill.svg?raw';
import localDrink from '@material-symbols/svg-400/outlined/local_drink.svg?raw';
import receiptLongFill from '@material-symbols/svg-400/outlined/receipt_long-fill.svg?raw';
import receiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import remove from '@material-symbols/svg-400/outlined/remove.svg?raw';
import shoppingBag from '@material-symbols/svg-400/outlined/shopping_bag.svg?raw';
import shoppingCartFill from '@material-symbols/svg-400/outlined/shopping_cart-fill.svg?raw';
import shoppingCart from '@material-symbols/svg-400/outlined/shopping_cart.svg?raw';

/** One icon drawing: the path of a Material Symbol on its 960-unit grid. */
export interface IconGlyph {
  readonly name: string;
  readonly path: string;
}

export function glyph(name: string, svg: string): IconGlyph {
  const path = /<path d="([^"]+)"/.exec(svg)?.[1];
  if (!path) throw new Error(`icon ${name} has no path`);
  return { name, path };
}

export const Icons = {
  localDrink: glyph('local_drink', localDrink),
  localDrinkFilled: glyph('local_drink-fill', localDrinkFill),
  coffee: glyph('coffee', coffee),
  coffeeFilled: glyph('coffee-fill', coffeeFill),
  shoppingCart: glyph('shopping_cart', shoppingCart),
  shoppingCartFilled: glyph('shopping_cart-fill', shoppingCartFill),
  receiptLong: glyph('receipt_long', receiptLong),
  receiptLongFilled: glyph('receipt_long-fill', receiptLongFill),
  add: glyph('add', add),
  remove: glyph('remove', remove),
  close: glyph('close', close),
  edit: glyph('edit', edit),
  addPhotoAlternate: glyph('add_photo_alternate', addPhotoAlternate),
  brokenImage: glyph('broken_image', brokenImage),
  shoppingBag: glyph('shopping_bag', shoppingBag),
  arrowBack: glyph('arrow_back', arrowBack),
  /** The tick of a success toast. */
  checkCircleFilled: glyph('check_circle-fill', checkCircleFill),
} as const satisfies Record<string, IconGlyph>;

export interface IconProps {
  glyph: IconGlyph;
  /** Side in logical pixels; 24 unless given. */
  size?: number;
  className?: string;
}

/** A decorative icon in the current text colour; the control around it carries the label. */
export function Icon({ glyph, size = 24, className }: IconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-icon={glyph.name}
    >
      <path d={glyph.path} />
    </svg>
  );
}
