import type { ReactNode } from 'react';

/** The five tab screens share one page container; the others draw their own full-height page. */
export function TabPage({ children }: { children: ReactNode }) {
  return <div className="wf-page">{children}</div>;
}
