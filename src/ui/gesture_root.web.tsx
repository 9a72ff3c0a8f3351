import type { ReactNode } from 'react';

/** The browser's gestures need no root view; the library's would load it, and the animation library, before the splash. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
