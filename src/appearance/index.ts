export { applyTheme, initTheme, saveTheme, storedTheme, themeChoices, type ThemeChoice } from './theme';
export { prePaintScript } from './prePaint';
