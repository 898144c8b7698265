import { createAiServiceWith } from './service';
import type { AiService, AiServiceConfig } from './types';

export { AiEndpointError, type AiEndpointErrorCode } from './errors';
export { checkUserBase, isPrivateAddress, type HostLookup } from './addressGuard';
export { chatCompletionsUrl } from './client';
export { defaultModel, defaultTimeoutMs } from './service';
export type * from './types';

export function createAiService(config: AiServiceConfig): AiService {
  return createAiServiceWith(config);
}
