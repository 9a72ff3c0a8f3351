import type { ListOutline } from '../src/core/off_thread';
import { OFF_THREAD_SOURCE } from '../src/core/off_thread_source';

/** The off-thread reader's outliner, taken out of its script: the very code the worker runs. */
export const outline = new Function('self', 'XMLHttpRequest', 'performance', 'setTimeout', OFF_THREAD_SOURCE + '\nreturn outline;')(
  {},
  null,
  {},
  setTimeout,
) as (bytes: Uint8Array, list: string) => ListOutline | null;
