// happy-dom writes what a browser console would show for a failed request ("POST <url> 503
// (Service Unavailable)", the error of a dropped or refused connection) to the console the
// run started with. A test that provokes such failures on purpose silences exactly those
// lines, for itself only; every other line, and every line of other tests, still shows.
import nodeConsole from 'node:console';
import { onTestFinished, vi } from 'vitest';

const failedAnswer = /^(GET|POST|PUT|PATCH|DELETE) \S+ \d{3} \(/;
const failedConnection = /^(socket hang up|read ECONNRESET|connect ECONN(RESET|REFUSED) )/;

function isFailedRequestLine(first: unknown): boolean {
  if (first instanceof Error) return failedConnection.test(first.message);
  return typeof first === 'string' && failedAnswer.test(first);
}

export function silenceFailedRequestLogs(): void {
  const print = nodeConsole.error.bind(nodeConsole);
  const spy = vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (!isFailedRequestLine(args[0])) print(...args);
  });
  onTestFinished(() => spy.mockRestore());
}
