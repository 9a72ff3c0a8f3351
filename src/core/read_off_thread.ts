import type { OffThreadAnswer } from './off_thread';

/**
 * On the phone the platform's networking already runs off the JavaScript thread, so there is no
 * off-thread read: callers read as usual.
 */
export function readOffThread(
  _address: string,
  _headers: Record<string, string> | undefined,
  _memory: number,
  _list: string | undefined,
  _signal: AbortSignal,
): Promise<OffThreadAnswer> | null {
  return null;
}
