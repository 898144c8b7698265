export { createAiService, defaultModel, defaultTimeoutMs } from './service';
export { AiEndpointError, type AiEndpointErrorCode } from './errors';
export { checkUserBase, isPrivateAddress, type HostLookup } from './addressGuard';
export { chatCompletionsUrl } from './client';
export type * from './types';
