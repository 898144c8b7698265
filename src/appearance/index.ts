export { initTheme, type ThemeChoice } from './theme';
