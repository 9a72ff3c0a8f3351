import type { Lists } from './kept.ts';
import type { Store } from './db.ts';
import type { OriginSettings } from './http.ts';
import type { LoginLimits } from './limits.ts';
import type { UploadPlaces } from './uploads.ts';

/** What every route needs; one per running server. */
export interface Context {
  store: Store;
  now: () => number;
  places: UploadPlaces;
  scryptCost: number;
  /** Where the payment page returns to; undefined means the service's own origin. */
  appUrl: string | undefined;
  origins: OriginSettings;
  limits: LoginLimits;
  /** The kept lists: posts, members, packages, notifications. */
  lists: Lists;
  /** A hash with the current cost, checked for unknown e-mails so that both answers take as long. */
  dummyHash: Promise<string>;
}
