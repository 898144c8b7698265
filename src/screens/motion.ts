import type { CSSProperties } from 'react';

/** Delays the kit's fade-up entrance of one section. */
export function enterAfter(ms: number): CSSProperties {
  return { '--wf-delay': `${ms}ms` } as CSSProperties;
}
