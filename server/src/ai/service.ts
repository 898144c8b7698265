import { checkUserBase } from './addressGuard';
import { builtinCapsuleTitle } from './builtin/capsuleTitle';
import { builtinCard } from './builtin/card';
import { builtinDaySummary } from './builtin/daySummary';
import { builtinReport } from './builtin/report';
import { chatCompletion, type ChatMessage } from './client';
import { AiEndpointError } from './errors';
import { parseJsonAnswer } from './jsonAnswer';
import { capsuleTitlePrompt, cardPrompt, daySummaryPrompt, questPrompt, reportPrompt } from './prompts';
import type { AiEndpoint, AiService, AiServiceConfig, Written } from './types';
import { validateCapsuleTitle, validateCard, validateDaySummary, validateQuests, validateReport } from './validate';
import { defaultAiModel } from '../../../src/domain';

// The catalogue is most of the server's code by size: read when the first quests are written, not at every start.
const builtinQuestWriter = () => import('./builtin/quests');

export const defaultTimeoutMs = 20_000;
/**
 * Capsule titles and the endpoint test are written while the app waits for the
 * answer, and the app gives up after 15 s: past that a sealed capsule would look
 * failed and be sealed twice. Their whole chain of writers shares this budget.
 */
export const interactiveBudgetMs = 8_000;
export const defaultModel = defaultAiModel;

function isUsable(endpoint: AiEndpoint | null | undefined): endpoint is AiEndpoint {
  return Boolean(endpoint && endpoint.base.trim() && endpoint.key.trim());
}

function withModel(endpoint: AiEndpoint): AiEndpoint {
  return { base: endpoint.base.trim(), key: endpoint.key.trim(), model: endpoint.model.trim() || defaultModel };
}

function withinTime<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AiEndpointError('AI_TIMEOUT')), timeoutMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

interface Writer {
  name: 'user' | 'server';
  endpoint: AiEndpoint;
  /** The user's base must pass the private-address guard; the server's own is trusted. */
  isChecked: boolean;
}

export function createAiService(config: AiServiceConfig): AiService {
  const timeoutMs = config.timeoutMs ?? defaultTimeoutMs;
  const random = config.random ?? Math.random;
  const serverEndpoint: AiEndpoint = { base: config.base, key: config.key, model: config.model };

  function writers(user: AiEndpoint | null | undefined): Writer[] {
    const list: Writer[] = [];
    if (isUsable(user)) list.push({ name: 'user', endpoint: withModel(user), isChecked: true });
    if (isUsable(serverEndpoint)) list.push({ name: 'server', endpoint: withModel(serverEndpoint), isChecked: false });
    return list;
  }

  async function ask(writer: Writer, messages: ChatMessage[], options: { json: boolean; deadline: number; maxTokens?: number }): Promise<string> {
    const remaining = () => Math.min(timeoutMs, options.deadline - Date.now());
    if (remaining() <= 0) throw new AiEndpointError('AI_TIMEOUT');
    if (writer.isChecked) {
      // A resolver that never answers must not hold the work past its time-out.
      await withinTime(checkUserBase(writer.endpoint.base, { allowPrivateHosts: config.allowPrivateHosts }), remaining());
    }
    if (remaining() <= 0) throw new AiEndpointError('AI_TIMEOUT');
    return chatCompletion(writer.endpoint, messages, {
      timeoutMs: remaining(),
      json: options.json,
      maxTokens: options.maxTokens,
      isPublicOnly: writer.isChecked && !config.allowPrivateHosts,
    });
  }

  /**
   * Tries each model in turn and ends with the built-in writer, so a caller always
   * gets a usable record. A failure of one model is expected (keys expire, models
   * wander off the format) and only moves the work along.
   */
  async function write<T>(
    user: AiEndpoint | null | undefined,
    prompt: () => ChatMessage[],
    validate: (answer: unknown) => T | null,
    builtin: () => T | Promise<T>,
    budgetMs = Infinity,
  ): Promise<Written<T>> {
    const deadline = Date.now() + budgetMs;
    for (const writer of writers(user)) {
      try {
        const value = validate(parseJsonAnswer(await ask(writer, prompt(), { json: true, deadline })));
        if (value !== null) return { value, writer: writer.name };
      } catch {
        // The reason stays here: it may name the endpoint, and the next writer answers anyway.
      }
    }
    return { value: await builtin(), writer: 'builtin' };
  }

  return {
    writeQuests: (req, user) =>
      write(user, () => questPrompt(req), (answer) => validateQuests(answer, req), async () => (await builtinQuestWriter()).builtinQuests(req, random)),
    writeCard: (req, user) => write(user, () => cardPrompt(req), validateCard, () => builtinCard(req, random)),
    writeDaySummary: (req, user) => write(user, () => daySummaryPrompt(req), validateDaySummary, () => builtinDaySummary(req)),
    writeCapsuleTitle: (req, user) =>
      write(
        user,
        () => capsuleTitlePrompt(req),
        validateCapsuleTitle,
        () => builtinCapsuleTitle(req, random),
        Math.min(timeoutMs, interactiveBudgetMs),
      ),
    writeReport: (req, user) => write(user, () => reportPrompt(req), validateReport, () => builtinReport(req, random)),

    async testEndpoint(endpoint) {
      const writer: Writer = { name: 'user', endpoint: withModel(endpoint), isChecked: true };
      const started = performance.now();
      const deadline = Date.now() + Math.min(timeoutMs, interactiveBudgetMs);
      await ask(writer, [{ role: 'user', content: '请只回复：好' }], { json: false, deadline, maxTokens: 16 });
      return { latency_ms: Math.round(performance.now() - started) };
    },

    isBuiltinOnly: (user) => writers(user).length === 0,

    serverModel: () => (isUsable(serverEndpoint) ? withModel(serverEndpoint).model : null),
  };
}
