// The app's single dark theme: the palette, the text roles and the component looks, in one place.
// Stylesheets never hold their own colour or size literals; they read the custom properties that
// `themeCss` produces from this object.

/** A colour as 32-bit ARGB, alpha first (0x52F3F0E8 is the off-white at alpha 0x52). */
export type Argb = number;

interface TextRole {
  readonly family: 'Barlow' | 'Barlow Condensed';
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  /** Line height as a multiple of the size. */
  readonly height: number;
}

type TextRoleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

const condensed = 'Barlow Condensed';
const barlow = 'Barlow';

const palette = {
  primary: 0xffffed4b,
  onPrimary: 0xff14130f,
  secondary: 0xfff3f0e8,
  onSecondary: 0xff0f0f0d,
  error: 0xfff0705f,
  onError: 0xff14130f,
  /** The green of a success toast, the one toast kind the app raises: a dark green surface. */
  successContainer: 0xff001f0f,
  /** Text and icons on the success surface. */
  onSuccessContainer: 0xff59f3a6,
  /** The success surface's border. */
  successOutline: 0xff003d1c,
  surface: 0xff0f0f0d,
  onSurface: 0xfff3f0e8,
  surfaceContainer: 0xff181815,
  surfaceContainerHigh: 0xff22211d,
  onSurfaceVariant: 0xffa6a39b,
  outline: 0x52f3f0e8,
  outlineVariant: 0x24f3f0e8,
  /** The drop shadow under the segmented choice's pill: black at 40 %. */
  shadow: 0x66000000,
  /** The home top bar's red offer strip and its white text, the two colours outside the roles. */
  offer: 0xffd4241c,
  onOffer: 0xffffffff,
} as const satisfies Record<string, Argb>;

const textRoles: Readonly<Record<TextRoleName, TextRole>> = {
  headlineLarge: { family: condensed, size: 44, weight: 700, letterSpacing: 0.3, height: 0.98 },
  headlineMedium: { family: condensed, size: 34, weight: 700, letterSpacing: 0.3, height: 1.0 },
  headlineSmall: { family: condensed, size: 28, weight: 700, letterSpacing: 0.3, height: 1.05 },
  titleLarge: { family: condensed, size: 24, weight: 600, letterSpacing: 0.3, height: 1.1 },
  titleMedium: { family: condensed, size: 20, weight: 600, letterSpacing: 0.3, height: 1.15 },
  titleSmall: { family: barlow, size: 17, weight: 600, letterSpacing: 0, height: 1.3 },
  bodyLarge: { family: barlow, size: 17, weight: 400, letterSpacing: 0, height: 1.5 },
  bodyMedium: { family: barlow, size: 16, weight: 400, letterSpacing: 0, height: 1.45 },
  bodySmall: { family: barlow, size: 14, weight: 400, letterSpacing: 0, height: 1.4 },
  labelLarge: { family: barlow, size: 16, weight: 600, letterSpacing: 0, height: 1.2 },
  labelMedium: { family: barlow, size: 13, weight: 500, letterSpacing: 0, height: 1.3 },
  labelSmall: { family: barlow, size: 13, weight: 600, letterSpacing: 0, height: 1.2 },
};

type PaletteRole = keyof typeof palette;
type Look = number | PaletteRole | TextRoleName | TextRole;

/**
 * Looks of the standard controls. Numbers are logical pixels; a palette role name stands for
 * that colour and a text role name for that text style.
 */
const components = {
  radius: { button: 2, input: 2, messageBar: 2, dialog: 0, datePicker: 0 },
  filledButton: {
    minWidth: 64,
    minHeight: 52,
    paddingX: 24,
    paddingY: 14,
    background: 'primary',
    foreground: 'onPrimary',
    text: { family: barlow, size: 16, weight: 600, letterSpacing: 0, height: 1.2 },
  },
  outlinedButton: {
    minWidth: 64,
    minHeight: 52,
    paddingX: 24,
    paddingY: 14,
    foreground: 'onSurface',
    border: 'outline',
    borderWidth: 1,
    text: { family: barlow, size: 16, weight: 600, letterSpacing: 0, height: 1.2 },
  },
  textButton: {
    minWidth: 48,
    minHeight: 44,
    padding: 8,
    foreground: 'onSurface',
    underline: 'outline',
    text: { family: barlow, size: 15, weight: 600, letterSpacing: 0, height: 1.2 },
  },
  topBar: {
    background: 'surface',
    foreground: 'onSurface',
    hairline: 'outlineVariant',
    hairlineWidth: 1,
    title: 'titleLarge',
  },
  dialog: {
    background: 'surfaceContainer',
    border: 'outlineVariant',
    borderWidth: 1,
    title: 'headlineSmall',
    body: 'bodyMedium',
    bodyColor: 'onSurfaceVariant',
  },
  toast: {
    background: 'successContainer',
    foreground: 'onSuccessContainer',
    border: 'successOutline',
    borderWidth: 1,
    title: 'titleSmall',
    description: 'bodySmall',
  },
  messageBar: {
    background: 'onSurface',
    foreground: 'surface',
    text: { family: barlow, size: 15, weight: 500, letterSpacing: 0, height: 1.35 },
  },
  input: {
    paddingX: 14,
    paddingY: 16,
    border: 'outline',
    borderWidth: 1,
    focusedBorder: 'primary',
    focusedBorderWidth: 2,
    errorBorder: 'error',
    hintColor: 'onSurfaceVariant',
    hint: { family: barlow, size: 16, weight: 400, letterSpacing: 0, height: 1.3 },
  },
  badge: { background: 'primary', foreground: 'onPrimary' },
  datePicker: { background: 'surfaceContainer' },
  divider: { color: 'outlineVariant', thickness: 1 },
  progress: { color: 'primary', track: 'outlineVariant' },
  statusChip: { paddingX: 8, paddingY: 4 },
  tooltip: {
    background: 'surfaceContainerHigh',
    border: 'outline',
    paddingX: 8,
    paddingY: 4,
    offset: 8,
  },
  fallbackIcon: { size: 40 },
  offerBar: {
    height: 28.8,
    paddingX: 16,
    background: 'offer',
    foreground: 'onOffer',
    text: { family: condensed, size: 18, weight: 700, letterSpacing: 1.2, height: 1.1 },
  },
  /**
   * The thin line over the offer bar while the store is out of reach or changes wait to go. Its
   * text follows the text-size setting up to 1.3 times, as the bars do, so it stays one line.
   */
  syncStatusLine: {
    paddingX: 16,
    paddingY: 3,
    background: 'surfaceContainerHigh',
    foreground: 'onSurfaceVariant',
    text: { family: barlow, size: 13, weight: 500, letterSpacing: 0, height: 1.3 },
    maxTextSize: 16.9,
  },
} as const satisfies Record<string, Record<string, number | PaletteRole | TextRoleName | TextRole>>;

export type AppThemeData = {
  readonly brightness: 'dark';
  readonly palette: typeof palette;
  readonly textRoles: typeof textRoles;
  readonly components: typeof components;
};

export const AppTheme = {
  dark: { brightness: 'dark', palette, textRoles, components } as AppThemeData,
} as const;

/** The id of the page's one `<style>` element holding `themeCss`. */
export const themeStyleId = 'app-theme';

/** `#RRGGBBAA`, the CSS form of an ARGB colour. */
export function cssColor(argb: Argb): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/** Text sizes are in rem so they follow the user's text-size setting. */
function remOf(px: number): string {
  return `${px / 16}rem`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function fontShorthand(role: TextRole): string {
  const fallback = role.family === condensed ? "'Arial Narrow', sans-serif" : 'sans-serif';
  return `${role.weight} ${remOf(role.size)}/${role.height} '${role.family}', ${fallback}`;
}

function textVariables(prefix: string, role: TextRole): string[] {
  return [
    `--font-${prefix}: ${fontShorthand(role)};`,
    `--tracking-${prefix}: ${role.letterSpacing}px;`,
    `--size-${prefix}: ${role.size};`,
  ];
}

/**
 * The theme as CSS custom properties on `:root`:
 * `--color-<role>`, `--font-<text role>` (a `font` shorthand) with `--tracking-<text role>` and
 * `--size-<text role>` (the unitless size, for sizes computed from it), and `--<component>-<look>`.
 */
export function themeCss(theme: AppThemeData): string {
  const lines: string[] = [];
  for (const [name, argb] of Object.entries(theme.palette)) {
    lines.push(`--color-${kebab(name)}: ${cssColor(argb)};`);
  }
  for (const [name, role] of Object.entries(theme.textRoles)) {
    lines.push(...textVariables(kebab(name), role));
  }
  for (const [component, looks] of Object.entries(theme.components)) {
    for (const [look, value] of Object.entries<Look>(looks)) {
      const prop = `${kebab(component)}-${kebab(look)}`;
      if (typeof value === 'number') {
        lines.push(`--${prop}: ${value}px;`);
      } else if (typeof value === 'object') {
        lines.push(...textVariables(prop, value));
      } else if (value in theme.palette) {
        lines.push(`--${prop}: var(--color-${kebab(value)});`);
      } else {
        lines.push(`--font-${prop}: var(--font-${kebab(value)});`);
        lines.push(`--tracking-${prop}: var(--tracking-${kebab(value)});`);
      }
    }
  }
  return `:root {\n  color-scheme: ${theme.brightness};\n  ${lines.join('\n  ')}\n}\n`;
}
