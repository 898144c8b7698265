export type { CompletionInput } from './outbox';
export { recordCompletion } from './recordCompletion';
export { runSync } from './syncEngine';
