// The app's icons: Material Symbols (weight 400), outlined and filled. Each SVG is imported as
// text so that only these icons reach the bundle.
import addFill from '@material-symbols/svg-400/outlined/add-fill.svg?raw';
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import addPhotoAlternateFill from '@material-symbols/svg-400/outlined/add_photo_alternate-fill.svg?raw';
import addPhotoAlternate from '@material-symbols/svg-400/outlined/add_photo_alternate.svg?raw';
import arrowBackFill from '@material-symbols/svg-400/outlined/arrow_back-fill.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import barChart from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';
import blender from '@material-symbols/svg-400/outlined/blender.svg?raw';
import brokenImageFill from '@material-symbols/svg-400/outlined/broken_image-fill.svg?raw';
import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import checkCircleFill from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import closeFill from '@material-symbols/svg-400/outlined/close-fill.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import coffeeFill from '@material-symbols/svg-400/outlined/coffee-fill.svg?raw';
import coffee from '@material-symbols/svg-400/outlined/coffee.svg?raw';
import editFill from '@material-symbols/svg-400/outlined/edit-fill.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import localDrinkFill from '@material-symbols/svg-400/outlined/local_drink-fill.svg?raw';
import localDrink from '@material-symbols/svg-400/outlined/local_drink.svg?raw';
import receiptLongFill from '@material-symbols/svg-400/outlined/receipt_long-fill.svg?raw';
import receiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import removeFill from '@material-symbols/svg-400/outlined/remove-fill.svg?raw';
import remove from '@material-symbols/svg-400/outlined/remove.svg?raw';
import shoppingBagFill from '@material-symbols/svg-400/outlined/shopping_bag-fill.svg?raw';
import shoppingBag from '@material-symbols/svg-400/outlined/shopping_bag.svg?raw';
import shoppingCartFill from '@material-symbols/svg-400/outlined/shopping_cart-fill.svg?raw';
import shoppingCart from '@material-symbols/svg-400/outlined/shopping_cart.svg?raw';
import volumeOff from '@material-symbols/svg-400/outlined/volume_off.svg?raw';
import volumeUp from '@material-symbols/svg-400/outlined/volume_up.svg?raw';

/** One icon drawing: the path of a Material Symbol on its 960-unit grid. */
export interface IconGlyph {
  readonly name: string;
  readonly path: string;
}

function glyph(name: string, svg: string): IconGlyph {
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
  addFilled: glyph('add-fill', addFill),
  remove: glyph('remove', remove),
  removeFilled: glyph('remove-fill', removeFill),
  close: glyph('close', close),
  closeFilled: glyph('close-fill', closeFill),
  edit: glyph('edit', edit),
  editFilled: glyph('edit-fill', editFill),
  addPhotoAlternate: glyph('add_photo_alternate', addPhotoAlternate),
  addPhotoAlternateFilled: glyph('add_photo_alternate-fill', addPhotoAlternateFill),
  brokenImage: glyph('broken_image', brokenImage),
  brokenImageFilled: glyph('broken_image-fill', brokenImageFill),
  shoppingBag: glyph('shopping_bag', shoppingBag),
  shoppingBagFilled: glyph('shopping_bag-fill', shoppingBagFill),
  arrowBack: glyph('arrow_back', arrowBack),
  arrowBackFilled: glyph('arrow_back-fill', arrowBackFill),
  /** The tick of a success toast. */
  checkCircleFilled: glyph('check_circle-fill', checkCircleFill),
  /** The pages of their own: the preparation screen, the sales page, the chime's mute toggle. */
  blender: glyph('blender', blender),
  barChart: glyph('bar_chart', barChart),
  volumeUp: glyph('volume_up', volumeUp),
  volumeOff: glyph('volume_off', volumeOff),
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
