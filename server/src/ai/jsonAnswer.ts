/**
 * The JSON inside a model's answer: the whole text, a ```json fenced block, or the
 * outermost object or list when the model talked around it. Null when none parses.
 */
export function parseJsonAnswer(answer: string): unknown {
  // Reasoning models may think aloud first, braces and all.
  const text = answer.replace(/<think>[\s\S]*?<\/think>/gi, '');
  const candidates: string[] = [text.trim()];
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(text);
  if (fenced?.[1]) candidates.push(fenced[1].trim());
  for (const [open, close] of [
    ['{', '}'],
    ['[', ']'],
  ] as const) {
    const start = text.indexOf(open);
    const end = text.lastIndexOf(close);
    if (start !== -1 && end > start) candidates.push(text.slice(start, end + 1));
  }
  for (const candidate of candidates) {
    try {
      return JSON.parse(candidate) as unknown;
    } catch {
      // try the next reading
    }
  }
  return null;
}
