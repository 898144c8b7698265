export * from './prefs';
export * from './localDb';
