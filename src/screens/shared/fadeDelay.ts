import type { CSSProperties } from 'react';

/** Staggers a .wf-fade-up (or .wf-fade-in / .wf-pop) entrance. */
export function fadeDelay(ms: number): CSSProperties {
  return { '--wf-delay': `${ms}ms` } as CSSProperties;
}
