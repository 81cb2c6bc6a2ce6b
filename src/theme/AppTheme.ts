/**
 * The app's one theme as tokens. theme.css carries the same values as CSS
 * custom properties (`themeCssVariables` names them) so the first paint is styled;
 * a test keeps the two in step.
 */

export interface ThemeColors {
  primary: string;
  onPrimary: string;
  secondary: string;
  surface: string;
  background: string;
  text: string;
  hint: string;
  divider: string;
  fieldBorder: string;
  error: string;
  progress: string;
}

/**
 * Sizes and letter spacing are plain numbers that themeCssVariables turns into pixels; family and
 * colour get no variable of their own there.
 */
export interface TextStyleToken {
  family: string;
  size: number;
  weight: number;
  letterSpacing: number;
  color: string;
}

/**
 * The keys inside colors, radii, spacing and text become parts of CSS variable names, so renaming
 * one here also renames the property theme.css has to declare.
 */
export interface ThemeTokens {
  colors: ThemeColors;
  fonts: { body: string; display: string };
  radii: { button: number; field: number };
  spacing: {
    buttonPaddingY: number;
    fieldPaddingX: number;
    fieldPaddingY: number;
    fieldFocusedBorder: number;
  };
  text: {
    displayLarge: TextStyleToken;
    displayMedium: TextStyleToken;
    displaySmall: TextStyleToken;
    titleLarge: TextStyleToken;
    appBarTitle: TextStyleToken;
    buttonLabel: TextStyleToken;
  };
}

const white = '#ffffff';
const fontStack = (name: string) => `'${name}', system-ui, -apple-system, 'Segoe UI', sans-serif`;
const display = fontStack('Outfit');
/**
 * Every text style goes through here, so all share the display font and weight 700; letter spacing
 * defaults to 0 and the colour to white.
 */
const bold = (size: number, letterSpacing = 0, color = white): TextStyleToken => ({
  family: display,
  size,
  weight: 700,
  letterSpacing,
  color,
});

const darkTheme: ThemeTokens = Object.freeze({
  colors: {
    primary: '#00f0ff',
    onPrimary: '#000000',
    secondary: '#b026ff',
    surface: '#17335c',
    background: '#0f2242',
    text: white,
    hint: 'rgba(255, 255, 255, 0.38)',
    divider: 'rgba(255, 255, 255, 0.12)',
    fieldBorder: 'rgba(0, 240, 255, 0.3)',
    error: '#ff5252',
    progress: '#00f0ff',
  },
  fonts: { body: fontStack('Inter'), display },
  radii: { button: 28, field: 16 },
  spacing: { buttonPaddingY: 16, fieldPaddingX: 16, fieldPaddingY: 14, fieldFocusedBorder: 2 },
  // The dark Material 3 type scale with only family, weight and colour changed.
  text: {
    displayLarge: bold(57, -0.25),
    displayMedium: bold(45),
    displaySmall: bold(36),
    titleLarge: bold(22),
    appBarTitle: bold(18, 1.2),
    buttonLabel: bold(16, 1, '#000000'),
  },
});

export const AppTheme = Object.freeze({ darkTheme });

/**
 * Turns onPrimary into on-primary. Keys must start with a lower-case letter, or the result would
 * begin with a hyphen.
 */
const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
/**
 * Zero is written without a unit, so theme.css must say 0 and not 0px to equal it in the test.
 */
const px = (n: number) => (n === 0 ? '0' : `${n}px`);

/** The CSS custom properties of a theme, by name ("--color-primary": "#00F0FF"). */
export function themeCssVariables(theme: ThemeTokens): Record<string, string> {
  const vars: Record<string, string> = {};
  // Colours are copied as written, so the letter case of hex digits has to agree with theme.css
  // too.
  for (const [k, v] of Object.entries(theme.colors)) vars[`--color-${kebab(k)}`] = v;
  vars['--font-body'] = theme.fonts.body;
  vars['--font-display'] = theme.fonts.display;
  for (const [k, v] of Object.entries(theme.radii)) vars[`--radius-${kebab(k)}`] = px(v);
  for (const [k, v] of Object.entries(theme.spacing)) vars[`--space-${kebab(k)}`] = px(v);
  // Each style gives three variables: appBarTitle becomes --text-app-bar-title-size 18px,
  // --text-app-bar-title-weight 700 and --text-app-bar-title-spacing 1.2px.
  for (const [k, s] of Object.entries(theme.text)) {
    const name = `--text-${kebab(k)}`;
    vars[`${name}-size`] = px(s.size);
    vars[`${name}-weight`] = String(s.weight);
    vars[`${name}-spacing`] = px(s.letterSpacing);
  }
  return vars;
}
