// The photo store of the service (one, so that every save's held pictures are
// known to the one collector), the keys that some version of some report
// names, which the collector keeps, and the turn the collectors of several
// instances take. Each engine reads the keys out of its own JSON.
import type { Maybe } from '../db/sql.ts';
import type { PhotoStore } from '../photos.ts';

export interface Photos {
  store: PhotoStore;
  /** The keys some report or version names. */
  keysInUse(): Maybe<Set<string>>;
  /** Runs `work`, unless another instance's collector is at work (then answers undefined, nothing run). */
  alone<T>(work: () => Promise<T>): Promise<T | undefined>;
}
