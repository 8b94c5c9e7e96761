import type { ReactNode } from 'react';

/** A browser page has no insets to keep clear of (its viewport does not ask for viewport-fit=cover) and no status bar. */
export function Insets({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
