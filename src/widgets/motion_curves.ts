// Easing curves and durations shared by the components that animate.

/** Fast start, gentle settle: selections, steppers, tiles. */
export const standardEasing = [0.2, 0.8, 0.2, 1.0] as const;
/** The one-time entrance of headers and the logo. */
export const entranceEasing = [0.22, 1.0, 0.36, 1.0] as const;

export const selectionMs = 180;
export const entranceMs = 520;
/** How far the entrance slides up into place, in logical pixels. */
export const entranceRise = 12;
