/**
 * The app's look (its one light theme) and the build-time settings of the app shell that are not about the
 * backend connection (those live in `ApiConfig`).
 */

/** Colours of the theme; roles the theme leaves out fall back as `resolveSchemeColor` says. */
export interface ColorScheme {
  /**
   * Colours that reach rgbOf, such as this one, must be written as "#" and six hex digits.
   */
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  background: string;
  onBackground: string;
  /**
   * The optional roles from here on are the ones listed in FallbackRole. A new optional role needs
   * an entry there and in FALLBACKS, or resolveSchemeColor has nowhere to go when it is left out.
   */
  secondaryContainer?: string;
  onSecondaryContainer?: string;
  errorContainer?: string;
  onErrorContainer?: string;
  tertiary?: string;
  onTertiary?: string;
  tertiaryContainer?: string;
  onTertiaryContainer?: string;
  surfaceContainerHighest?: string;
  outlineVariant?: string;
}

export interface TextStyle {
  color: string;
  /** px */
  size: number;
  weight: number;
  /**
   * A multiple of the size, written to CSS without a unit: size 16 with 1.6 gives lines of 25.6
   * px.
   */
  lineHeight: number;
}

/**
 * These names end up in CSS variable names, bodyLarge as --tvk-body-large-size for example, so
 * renaming one also renames the variables that style rules refer to.
 */
export type TextStyleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium';

/**
 * Sizes are plain numbers, and themeStyleSheet adds the unit where it writes them. Apart from the
 * text styles, which it loops over, a new field reaches CSS only when a line for it is added
 * there.
 */
export interface AppTheme {
  colorScheme: ColorScheme;
  primaryColor: string;
  pageBackground: string;
  /**
   * The colour also becomes Ionic's general border colour.
   */
  divider: { color: string; thickness: number; space: number };
  card: { color: string; radius: number };
  appBar: { background: string; foreground: string; titleSize: number; titleWeight: number; titleLineHeight: number };
  /**
   * The Record type makes the compiler demand a style for each name.
   */
  textStyles: Record<TextStyleName, TextStyle>;
  iconColor: string;
  listTile: { iconColor: string; textColor: string; minLeadingWidth: number };
  filledButton: { background: string; foreground: string; minHeight: number; paddingX: number; paddingY: number; radius: number; textSize: number; textWeight: number; textLineHeight: number };
  outlinedButton: { foreground: string; borderColor: string; borderWidth: number };
  textButton: { foreground: string; textSize: number; textWeight: number; textLineHeight: number };
  input: {
    fill: string;
    paddingX: number;
    paddingY: number;
    radius: number;
    /**
     * A colour, not a CSS border shorthand; the same goes for focused and error.
     */
    border: string;
    borderWidth: number;
    focused: string;
    focusedWidth: number;
    error: string;
    errorWidth: number;
    focusedErrorWidth: number;
    /**
     * Also used as Ionic's placeholder colour.
     */
    labelColor: string;
    labelSize: number;
    floatingLabelColor: string;
    floatingLabelSize: number;
    helperColor: string;
    helperSize: number;
    errorTextSize: number;
    lineHeight: number;
  };
  dialog: { background: string; radius: number; titleColor: string; titleSize: number; titleLineHeight: number; contentColor: string; contentSize: number; contentLineHeight: number };
  snackBar: { background: string; action: string; textColor: string; textSize: number; textLineHeight: number; radius: number };
  bottomSheet: { background: string; radius: number };
  fab: { background: string; foreground: string };
  /** Time of a theme change's cross-fade. */
  changeAnimationMs: number;
}

/**
 * These constants are shared by many parts of the theme: changing PRIMARY recolours buttons, the
 * focused input and the snack bar action together, and BORDER covers dividers, outlined buttons
 * and inputs.
 */
const INK = '#111827';
const MUTED = '#6B7280';
const PRIMARY = '#2F88FF';
const BORDER = '#E5E7EB';
const WHITE = '#FFFFFF';

/**
 * Leaves out the optional scheme roles, so asking resolveSchemeColor for one of them takes the
 * fallback path.
 */
function buildTheme(): AppTheme {
  // Size and weight are both numbers, so the compiler does not notice if they are swapped; the
  // order is colour, size, weight, line height.
  const style = (color: string, size: number, weight: number, lineHeight: number): TextStyle => ({ color, size, weight, lineHeight });
  return {
    colorScheme: {
      primary: PRIMARY,
      onPrimary: WHITE,
      secondary: '#16A34A',
      onSecondary: WHITE,
      error: '#EF4444',
      onError: WHITE,
      surface: WHITE,
      onSurface: INK,
      onSurfaceVariant: MUTED,
      background: WHITE,
      onBackground: '#000000',
    },
    primaryColor: PRIMARY,
    pageBackground: '#F6FAFC',
    divider: { color: BORDER, thickness: 1, space: 1 },
    card: { color: WHITE, radius: 14 },
    appBar: { background: WHITE, foreground: INK, titleSize: 18, titleWeight: 600, titleLineHeight: 1.25 },
    textStyles: {
      headlineLarge: style(INK, 26, 700, 1.2),
      headlineMedium: style(INK, 22, 700, 1.25),
      titleLarge: style(INK, 20, 700, 1.25),
      titleMedium: style(INK, 16, 600, 1.3),
      bodyLarge: style(INK, 16, 400, 1.6),
      bodyMedium: style(INK, 14, 400, 1.6),
      bodySmall: style(MUTED, 12, 400, 1.5),
      labelLarge: style(INK, 14, 600, 1.2),
      labelMedium: style(MUTED, 12, 600, 1.2),
    },
    iconColor: MUTED,
    listTile: { iconColor: MUTED, textColor: INK, minLeadingWidth: 20 },
    filledButton: { background: PRIMARY, foreground: WHITE, minHeight: 46, paddingX: 16, paddingY: 12, radius: 12, textSize: 14, textWeight: 600, textLineHeight: 1.2 },
    outlinedButton: { foreground: PRIMARY, borderColor: BORDER, borderWidth: 1 },
    textButton: { foreground: PRIMARY, textSize: 14, textWeight: 600, textLineHeight: 1.2 },
    input: {
      fill: WHITE,
      paddingX: 14,
      paddingY: 12,
      radius: 12,
      border: BORDER,
      borderWidth: 1,
      focused: PRIMARY,
      focusedWidth: 1.5,
      error: '#EF4444',
      errorWidth: 1,
      focusedErrorWidth: 1.5,
      labelColor: MUTED,
      labelSize: 14,
      floatingLabelColor: PRIMARY,
      floatingLabelSize: 13,
      helperColor: MUTED,
      helperSize: 12,
      errorTextSize: 12,
      lineHeight: 1.2,
    },
    dialog: { background: WHITE, radius: 16, titleColor: INK, titleSize: 18, titleLineHeight: 1.25, contentColor: INK, contentSize: 14, contentLineHeight: 1.6 },
    snackBar: { background: INK, action: PRIMARY, textColor: WHITE, textSize: 14, textLineHeight: 1.3, radius: 12 },
    bottomSheet: { background: WHITE, radius: 16 },
    fab: { background: PRIMARY, foreground: WHITE },
    changeAnimationMs: 200,
  };
}

/**
 * Spelled out as a type so that FALLBACKS cannot omit one of these roles without a compile error.
 */
type FallbackRole =
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'surfaceContainerHighest'
  | 'outlineVariant';

/** Where a role the theme leaves out takes its colour from. */
const FALLBACKS: Record<FallbackRole, keyof ColorScheme> = {
  secondaryContainer: 'secondary',
  onSecondaryContainer: 'onSecondary',
  errorContainer: 'error',
  onErrorContainer: 'onError',
  tertiary: 'secondary',
  onTertiary: 'onSecondary',
  tertiaryContainer: 'tertiary',
  onTertiaryContainer: 'onTertiary',
  surfaceContainerHighest: 'surface',
  outlineVariant: 'onBackground',
};

/** The colour of a scheme role, following the fallbacks until a defined colour is found. */
export function resolveSchemeColor(scheme: ColorScheme, role: keyof ColorScheme): string {
  // With the app's theme, tertiaryContainer is undefined and leads to tertiary, also undefined,
  // which leads to secondary, so the result is #16A34A.
  let current: keyof ColorScheme = role;
  // The loop ends because each chain in FALLBACKS arrives at a role that ColorScheme requires. An
  // entry that led back into its own chain could make it run forever.
  for (;;) {
    const value = scheme[current];
    if (value !== undefined) return value;
    // The cast holds because only an optional role can be undefined here, and those all have an
    // entry.
    current = FALLBACKS[current as FallbackRole];
  }
}

function rgbOf(hex: string): [number, number, number] {
  // Skips the "#" and reads six digits as one number: #2F88FF gives 47, 136 and 255. The short
  // form does not work, as #FFF would come out as 0, 15, 255.
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * Moves each channel towards the same value, so 0 darkens to black and 255 lightens to white;
 * share runs from 0 (unchanged) to 1 (fully there).
 */
function mix(hex: string, other: number, share: number): string {
  // For the shade of #2F88FF, 47 × 0.88 = 41.36 rounds to 41, hex 29, and the whole colour becomes
  // #2978e0. Padding keeps a channel below 16 at two digits; without it the result would be too
  // short to be the intended colour.
  const channel = (c: number) => Math.round(c + (other - c) * share).toString(16).padStart(2, '0');
  return `#${rgbOf(hex).map(channel).join('')}`;
}

/** Ionic's variables for one named colour: the base, its RGB triple, the contrast colour, a shade and a tint. */
function ionColor(name: string, base: string, contrast: string): string[] {
  // The triples are bare lists such as "47, 136, 255" because Ionic places them inside rgba() to
  // add its own opacity.
  return [
    `--ion-color-${name}: ${base};`,
    `--ion-color-${name}-rgb: ${rgbOf(base).join(', ')};`,
    `--ion-color-${name}-contrast: ${contrast};`,
    `--ion-color-${name}-contrast-rgb: ${rgbOf(contrast).join(', ')};`,
    // Ionic's own steps: 12 % towards black, 10 % towards white.
    `--ion-color-${name}-shade: ${mix(base, 0, 0.12)};`,
    `--ion-color-${name}-tint: ${mix(base, 255, 0.1)};`,
  ];
}

/**
 * Puts a dash before each capital, so headlineLarge becomes headline-large. A name starting with a
 * capital would get a leading dash.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The theme as CSS custom properties on `:root`: Ionic's variables, so that its components take the theme,
 * and `--tvk-*` variables for the rules of `theme.css` and for our own components.
 */
export function themeStyleSheet(theme: AppTheme): string {
  const s = theme.colorScheme;
  // The theme's error colour goes under Ionic's name "danger". Each entry carries its own
  // semicolon, since the final join adds only line breaks and indentation.
  const lines = [
    ...ionColor('primary', s.primary, s.onPrimary),
    ...ionColor('secondary', s.secondary, s.onSecondary),
    ...ionColor('danger', s.error, s.onError),
    `--ion-background-color: ${theme.pageBackground};`,
    `--ion-background-color-rgb: ${rgbOf(theme.pageBackground).join(', ')};`,
    `--ion-text-color: ${s.onSurface};`,
    `--ion-text-color-rgb: ${rgbOf(s.onSurface).join(', ')};`,
    `--ion-border-color: ${theme.divider.color};`,
    `--ion-toolbar-background: ${theme.appBar.background};`,
    `--ion-toolbar-color: ${theme.appBar.foreground};`,
    `--ion-item-background: ${s.surface};`,
    `--ion-item-color: ${theme.listTile.textColor};`,
    `--ion-card-background: ${theme.card.color};`,
    `--ion-placeholder-color: ${theme.input.labelColor};`,
    `--tvk-primary: ${s.primary};`,
    `--tvk-secondary: ${s.secondary};`,
    `--tvk-error: ${s.error};`,
    `--tvk-surface: ${s.surface};`,
    `--tvk-on-surface: ${s.onSurface};`,
    `--tvk-on-surface-variant: ${s.onSurfaceVariant};`,
    `--tvk-page-background: ${theme.pageBackground};`,
    `--tvk-divider: ${theme.divider.color};`,
    `--tvk-icon: ${theme.iconColor};`,
    `--tvk-card-radius: ${theme.card.radius}px;`,
    `--tvk-dialog-radius: ${theme.dialog.radius}px;`,
    `--tvk-sheet-radius: ${theme.bottomSheet.radius}px;`,
    `--tvk-snackbar-background: ${theme.snackBar.background};`,
    `--tvk-snackbar-action: ${theme.snackBar.action};`,
    `--tvk-input-border: ${theme.input.border};`,
    `--tvk-input-focused: ${theme.input.focused};`,
    `--tvk-input-error: ${theme.input.error};`,
    `--tvk-change-animation: ${theme.changeAnimationMs}ms;`,
  ];
  // A text style added to the theme gets its four variables here without further edits. For
  // bodyLarge these include --tvk-body-large-size: 16px and --tvk-body-large-line-height: 1.6.
  for (const [name, style] of Object.entries(theme.textStyles)) {
    const prefix = `--tvk-${kebab(name)}`;
    lines.push(`${prefix}-color: ${style.color};`, `${prefix}-size: ${style.size}px;`, `${prefix}-weight: ${style.weight};`, `${prefix}-line-height: ${style.lineHeight};`);
  }
  return `:root {\n  ${lines.join('\n  ')}\n}\n`;
}

function envText(value: unknown, fallback: string): string {
  // A missing, non-string or blank setting gives the fallback; other text loses its surrounding
  // spaces.
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export class AppConfig {
  /**
   * Null until the first read. After that all callers share one object, so changing a field of it
   * would change the theme for everyone.
   */
  private static _theme: AppTheme | null = null;

  /** The app's one light theme, built at first use. */
  static get theme(): AppTheme {
    AppConfig._theme ??= buildTheme();
    return AppConfig._theme;
  }

  /** WeChat registration: application identifier and universal link, chosen when the app is deployed. */
  static get wechatAppId(): string {
    // Read again on each access, unlike the theme. The optional chaining covers running where
    // import.meta.env is not set; an unset variable gives an empty string rather than an error.
    return envText(import.meta.env?.VITE_WECHAT_APP_ID, '');
  }

  static get wechatUniversalLink(): string {
    // Follows the same rule as the identifier, but each is read by itself, so one can be set while
    // the other is empty.
    return envText(import.meta.env?.VITE_WECHAT_UNIVERSAL_LINK, '');
  }
}
