import { describe, expect, it } from 'vitest';
import { AppTheme, cssColor, themeCss } from './app_theme';

describe('cssColor', () => {
  it.each([
    [0xfff3f0e8, '#f3f0e8ff'],
    [0x52f3f0e8, '#f3f0e852'],
    [0x24f3f0e8, '#f3f0e824'],
    [0x66000000, '#00000066'],
  ])('writes ARGB %s with the alpha last, as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('themeCss', () => {
  const css = themeCss(AppTheme.dark);
  const property = (name: string) => new RegExp(`--${name}: ([^;]+);`).exec(css)?.[1];

  it('defines each text role as a font in rem, so it follows the text-size setting', () => {
    expect(property('font-headline-large')).toBe(
      "700 2.75rem/0.98 'Barlow Condensed', 'Arial Narrow', sans-serif",
    );
    expect(property('tracking-headline-large')).toBe('0.3px');
    expect(property('font-label-medium')).toBe("500 0.8125rem/1.3 'Barlow', sans-serif");
  });

  it('turns component looks into sizes, palette references and text styles', () => {
    const { minHeight } = AppTheme.dark.components.filledButton;
    expect(property('filled-button-min-height')).toBe(`${minHeight}px`);
    expect(property('filled-button-background')).toBe('var(--color-primary)');
    expect(property('font-text-button-text')).toBe("600 0.9375rem/1.2 'Barlow', sans-serif");
    expect(property('font-dialog-title')).toBe('var(--font-headline-small)');
  });

  it('leaves nothing undefined', () => {
    expect(css).not.toMatch(/undefined|NaN/);
  });
});
