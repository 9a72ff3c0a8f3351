import type { ReactNode } from 'react';

/** A browser resizes its page for an on-screen keyboard; the library's provider would only load the animation library before the splash. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
