/**
 * The app's one theme (dark), as typed tokens. This file is the single source of truth: the same values reach
 * the stylesheets as CSS custom properties in a static stylesheet (`themeStylesheet`) that the build makes from
 * this file (see vite.config.ts), so CSS Modules and code can never disagree and start-up does no work for it.
 *
 * Names of the custom properties: `--color-<name>`, `--radius-<name>`, `--space-<name>`, `--size-<name>`,
 * `--font-family`, and for each text style `--text-<style>-size`, `-weight`, `-color`, `-letter-spacing`
 * (all in kebab case, e.g. `--color-text-secondary`, `--text-title-large-size`).
 */

export interface TextStyleToken {
  /** Font size in CSS px. */
  size: number;
  weight: number;
  color: string;
  /** Letter spacing in CSS px. */
  letterSpacing: number;
}

export interface AppThemeData {
  brightness: "dark";
  fontFamily: string;
  colors: {
    /** Page background behind every screen. */
    background: string;
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
    /** The colour scheme's background (cards on the black page use `surface`). */
    schemeBackground: string;
    onSchemeBackground: string;
    appBar: string;
    onAppBar: string;
    textPrimary: string;
    textSecondary: string;
    textTertiary: string;
    inputFill: string;
    inputBorder: string;
    inputBorderFocused: string;
    inputHint: string;
    divider: string;
    navBar: string;
    navSelected: string;
    navUnselected: string;
    snackBar: string;
    onSnackBar: string;
    sheet: string;
    sheetHandle: string;
    sheetTitle: string;
    /** The dimming layer under a bottom sheet. */
    sheetBarrier: string;
    /** The dimming layer under a dialog. */
    dialogBarrier: string;
    dialog: string;
    dialogWarningBorder: string;
    dialogWarningHalo: string;
  };
  radii: {
    textField: number;
    button: number;
    snackBar: number;
    sheetTop: number;
    sheetHandle: number;
    dialog: number;
  };
  spacing: {
    inputX: number;
    inputY: number;
    sheetInset: number;
  };
  sizes: {
    buttonMinHeight: number;
    dividerThickness: number;
    inputBorder: number;
    inputBorderFocused: number;
    sheetHandleWidth: number;
    sheetHandleHeight: number;
  };
  text: {
    titleLarge: TextStyleToken;
    titleMedium: TextStyleToken;
    bodyLarge: TextStyleToken;
    bodyMedium: TextStyleToken;
    bodySmall: TextStyleToken;
    labelLarge: TextStyleToken;
    labelSmall: TextStyleToken;
    appBarTitle: TextStyleToken;
    buttonLabel: TextStyleToken;
  };
}

const textPrimary = "#F5F5F7";
const textSecondary = "#8E8E93";
const textTertiary = "#636366";
const primary = "#FF6B35";

function style(size: number, weight: number, color: string, letterSpacing = 0): TextStyleToken {
  return { size, weight, color, letterSpacing };
}

function darkTheme(): AppThemeData {
  return {
    brightness: "dark",
    fontFamily: 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", Arial, sans-serif',
    colors: {
      background: "#000000",
      primary,
      onPrimary: "#FFFFFF",
      secondary: "#FF8C42",
      onSecondary: "#FFFFFF",
      error: "#CF6679",
      onError: "#000000",
      surface: "#1A1A1F",
      onSurface: textPrimary,
      schemeBackground: "#121212",
      onSchemeBackground: "#FFFFFF",
      appBar: "#000000",
      onAppBar: textPrimary,
      textPrimary,
      textSecondary,
      textTertiary,
      inputFill: "#2A2A2E",
      inputBorder: "#FFFFFF1F",
      inputBorderFocused: primary,
      inputHint: textTertiary,
      divider: "#FFFFFF14",
      navBar: "#1A1A1F",
      navSelected: primary,
      navUnselected: textTertiary,
      snackBar: "#1A1A1F",
      onSnackBar: textPrimary,
      sheet: "#0D0D0F",
      sheetHandle: "#FFFFFF1F",
      sheetTitle: textPrimary,
      sheetBarrier: "#00000080",
      dialogBarrier: "#0000008A",
      dialog: "#141414",
      dialogWarningBorder: "#FF6B3573",
      dialogWarningHalo: "#FF6B3526",
    },
    radii: { textField: 16, button: 10, snackBar: 12, sheetTop: 20, sheetHandle: 2, dialog: 16 },
    spacing: { inputX: 16, inputY: 14, sheetInset: 16 },
    sizes: {
      buttonMinHeight: 52,
      dividerThickness: 1,
      inputBorder: 1,
      inputBorderFocused: 1.5,
      sheetHandleWidth: 36,
      sheetHandleHeight: 4,
    },
    text: {
      titleLarge: style(20, 700, textPrimary),
      titleMedium: style(17, 600, textPrimary),
      bodyLarge: style(16, 400, textPrimary),
      bodyMedium: style(14, 400, textSecondary),
      bodySmall: style(12, 400, textTertiary),
      labelLarge: style(15, 500, textPrimary),
      labelSmall: style(11, 600, textTertiary, 0.5),
      appBarTitle: style(17, 600, textPrimary),
      buttonLabel: style(16, 600, "#FFFFFF"),
    },
  };
}

/** The theme holder: `AppTheme.dark` is the app's only theme, a fresh object at each access. */
export const AppTheme = {
  get dark(): AppThemeData {
    return darkTheme();
  },
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function px(value: number): string {
  return `${value}px`;
}

/** The theme as CSS custom properties (name with the leading `--` → value). */
export function themeCssVariables(theme: AppThemeData = AppTheme.dark): Record<string, string> {
  const vars: Record<string, string> = { "--font-family": theme.fontFamily };
  for (const [name, value] of Object.entries(theme.colors)) vars[`--color-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(theme.radii)) vars[`--radius-${kebab(name)}`] = px(value);
  for (const [name, value] of Object.entries(theme.spacing)) vars[`--space-${kebab(name)}`] = px(value);
  for (const [name, value] of Object.entries(theme.sizes)) vars[`--size-${kebab(name)}`] = px(value);
  for (const [name, token] of Object.entries(theme.text)) {
    const prefix = `--text-${kebab(name)}`;
    vars[`${prefix}-size`] = px(token.size);
    vars[`${prefix}-weight`] = String(token.weight);
    vars[`${prefix}-color`] = token.color;
    vars[`${prefix}-letter-spacing`] = px(token.letterSpacing);
  }
  return vars;
}

/**
 * The theme as a stylesheet: its custom properties and colour scheme on the root element. The build serves it
 * as the module "virtual:orvek-theme.css", which start-up imports like any other stylesheet.
 */
export function themeStylesheet(theme: AppThemeData = AppTheme.dark): string {
  const declarations = Object.entries(themeCssVariables(theme)).map(
    ([name, value]) => `  ${name}: ${value};`,
  );
  return `:root {\n  color-scheme: ${theme.brightness};\n${declarations.join("\n")}\n}\n`;
}
