import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { isAbort, SessionEndedError } from './http';
import { debugLog, errorText } from './log';

/** A screen's hold on its requests: everything it starts is tied to its lifetime. */
export interface Requests {
  /**
   * Aborted when the screen closes. Reads given it are cancelled; writes given it still reach the
   * service, but their answers are dropped (the call rejects with an AbortError).
   */
  readonly signal: AbortSignal;
  /**
   * For a caught error: false when there is nothing to tell (the screen closed, or the session
   * ended and the app has already said so); otherwise writes `prefix + errorText(error)` to the
   * debug log and returns true.
   */
  report(prefix: string, error: unknown): boolean;
  /** True while the screen is shown; for work that is not a request (a store write). */
  isLive(): boolean;
}

class RequestScope implements Requests {
  private controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  open(): void {
    // A remount (React's strict mode runs effects twice) needs a signal that has not fired.
    if (this.controller.signal.aborted) this.controller = new AbortController();
  }

  close(): void {
    this.controller.abort();
  }

  isLive = (): boolean => !this.controller.signal.aborted;

  report = (prefix: string, error: unknown): boolean => {
    if (isAbort(error) || error instanceof SessionEndedError || !this.isLive()) return false;
    debugLog(prefix, errorText(error));
    return true;
  };
}

/**
 * The one request lifecycle of a screen. Pass `signal` to every request, start each catch with
 * `if (!requests.report(prefix, error)) return;`, and answers after the screen closed change nothing.
 */
export function useRequests(): Requests {
  const [scope] = useState(() => new RequestScope());
  // A screen being removed (replaced, reset away, popped) is closing from that moment on.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    scope.open();
    const unsubscribe = navigation?.addListener('beforeRemove', () => scope.close());
    return () => {
      unsubscribe?.();
      scope.close();
    };
  }, [scope, navigation]);
  return scope;
}

/**
 * Runs `start` once, when the screen is first shown (its loads and timers), and the cleanup it
 * returns when the screen closes.
 */
export function useFirstShow(start: () => void | (() => void)): void {
  const [first] = useState(() => ({ start }));
  useEffect(() => first.start(), [first]);
}

/**
 * For a screen that reloads when a form it opened closes, whatever the form did: call the returned
 * function as the form opens, and the reload given runs once when this screen shows again.
 */
export function useReloadOnReturn(reload: () => void): () => void {
  const navigation = useContext(NavigationContext);
  const armed = useRef(false);
  useEffect(
    () =>
      navigation?.addListener('focus', () => {
        if (!armed.current) return;
        armed.current = false;
        reload();
      }),
    [navigation, reload],
  );
  return useCallback(() => {
    armed.current = true;
  }, []);
}
