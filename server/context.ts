import type { Store } from './db.ts';
import type { UploadPlaces } from './uploads.ts';

/** What every route needs; one per running server. */
export interface Context {
  store: Store;
  now: () => number;
  places: UploadPlaces;
  scryptCost: number;
  /** Where the payment page returns to; undefined means the origin the browser used. */
  appUrl: string | undefined;
  /** A hash with the current cost, checked for unknown e-mails so that both answers take as long. */
  dummyHash: Promise<string>;
}
