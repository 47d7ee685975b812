import type { CSSProperties } from 'react';
import { FONT_INTER, FONT_INTER_TIGHT } from './font_faces';

export { FONT_INTER, FONT_INTER_TIGHT, FONT_PLUS_JAKARTA_SANS, FONT_ROBOTO } from './font_faces';

/** A text style in the shape React's `style` takes. */
export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: CSSProperties['fontWeight'];
  color?: string;
  letterSpacing?: number;
  fontStyle?: CSSProperties['fontStyle'];
}

/** 0xAARRGGBB as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

export abstract class FFTheme {
  /** A new, cheap theme object; pages call it freely. */
  static of(): FFTheme {
    return new LightModeTheme();
  }

  abstract readonly primary: string;
  abstract readonly secondary: string;
  abstract readonly alternate: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly accent2: string;
  abstract readonly error: string;
  abstract readonly info: string;
  abstract readonly fondoBotones: string;
  abstract readonly fondoPrimario: string;
  abstract readonly botonSelecionado: string;
  abstract readonly colorTexto: string;

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }
  get displaySmall(): TextStyle {
    return this.typography.displaySmall;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get bodyLarge(): TextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }
}

export class LightModeTheme extends FFTheme {
  readonly primary = argb(0xffa7a8aa);
  readonly secondary = argb(0xffd1d1d1);
  readonly alternate = argb(0xffb0bec5);
  readonly primaryText = argb(0xff212121);
  readonly secondaryText = argb(0xff757575);
  readonly primaryBackground = argb(0xfff5f5f5);
  readonly secondaryBackground = argb(0xffe0e0e0);
  readonly accent2 = argb(0xffb0bec5);
  readonly error = argb(0xfff44336);
  readonly info = argb(0xff2196f3);
  readonly fondoBotones = argb(0xa84b4848);
  readonly fondoPrimario = argb(0xff000000);
  readonly botonSelecionado = argb(0xff9c1c1c);
  readonly colorTexto = argb(0xffffffff);
}

export class ThemeTypography {
  constructor(private readonly theme: FFTheme) {}

  private style(fontFamily: string, fontSize: number, fontWeight: number, color: string): TextStyle {
    return { fontFamily, fontSize, fontWeight, color };
  }

  get displaySmall(): TextStyle {
    return this.style(FONT_INTER_TIGHT, 36, 600, this.theme.primaryText);
  }
  get headlineMedium(): TextStyle {
    return this.style(FONT_INTER_TIGHT, 28, 600, this.theme.primaryText);
  }
  get headlineSmall(): TextStyle {
    return this.style(FONT_INTER_TIGHT, 24, 600, this.theme.primaryText);
  }
  get titleLarge(): TextStyle {
    return this.style(FONT_INTER_TIGHT, 20, 600, this.theme.primaryText);
  }
  get titleMedium(): TextStyle {
    return this.style(FONT_INTER_TIGHT, 18, 600, this.theme.primaryText);
  }
  get titleSmall(): TextStyle {
    return this.style(FONT_INTER_TIGHT, 16, 600, this.theme.primaryText);
  }
  get labelMedium(): TextStyle {
    return this.style(FONT_INTER, 14, 400, this.theme.secondaryText);
  }
  get bodyLarge(): TextStyle {
    return this.style(FONT_INTER, 16, 400, this.theme.primaryText);
  }
  get bodyMedium(): TextStyle {
    return this.style(FONT_INTER, 14, 400, this.theme.primaryText);
  }
  get bodySmall(): TextStyle {
    return this.style(FONT_INTER, 12, 400, this.theme.primaryText);
  }
}

export interface TextStyleOverride {
  /** The wanted family; the base's family when absent. */
  fontFamily?: string;
  color?: string;
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  fontStyle?: CSSProperties['fontStyle'];
}

/** Derives a style from a base style: letter spacing always 0, nothing else carried over. */
export function override(base: TextStyle, o: TextStyleOverride = {}): TextStyle {
  const result: TextStyle = {
    fontFamily: o.fontFamily ?? base.fontFamily,
    fontSize: o.fontSize ?? base.fontSize,
    fontWeight: o.fontWeight ?? base.fontWeight,
    color: o.color ?? base.color,
    letterSpacing: 0,
  };
  const fontStyle = o.fontStyle ?? base.fontStyle;
  if (fontStyle !== undefined) result.fontStyle = fontStyle;
  return result;
}

/** The theme inside a component; there is one palette, so this is `FFTheme.of()`. */
export function useFFTheme(): FFTheme {
  return FFTheme.of();
}
