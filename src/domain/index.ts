export * from './vocabulary';
export * from './limits';
export * from './types';
export * from './labels';
export * from './searchLabels';
export * from './mood';
export * from './dates';
export * from './search';
