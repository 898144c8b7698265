import { apiTestAi, type AiTestBody } from '../net';

/** Asks the backend to try the user's own AI service; answers the round trip in milliseconds. */
export async function testAiService(config: AiTestBody): Promise<number> {
  const { latency_ms } = await apiTestAi(config);
  return latency_ms;
}
