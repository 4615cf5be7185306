// Layout rules of a cart row, as functions of the widths the browser measured.

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** Rows narrower than this get the small picture. */
const cartRowNarrowWidth = 300;

export function cartPictureSize(rowWidth: number): PictureSize {
  const width = rowWidth < cartRowNarrowWidth ? 56 : 72;
  return { width, height: width * 1.25 };
}

/** The gap the stepper and the price pair keep when they share a line. */
const pricePairGap = 12;

/** True when the price pair no longer fits beside the stepper and drops under it. */
export function pricePairWraps(
  lineWidth: number,
  stepperWidth: number,
  pairWidth: number,
): boolean {
  return stepperWidth + pricePairGap + pairWidth > lineWidth;
}
