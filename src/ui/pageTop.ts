import { createContext, useContext, useLayoutEffect } from 'react';

/** Brings the page back to its top; the page provides it (Page.tsx, Page.web.tsx). */
export const PageTop = createContext<() => void>(() => {});

/**
 * For content that stays on its page from one screen to the next, the page itself not drawn again: each
 * new `visit` starts at the top.
 */
export function useStartAtTop(visit: number): void {
  const toTop = useContext(PageTop);
  useLayoutEffect(() => toTop(), [toTop, visit]);
}
