export * from './types';
export * from './labels';
export * from './mood';
export * from './dates';
