import type { CategoryListing } from './listing';

/**
 * The listing class, once its chunk has run. A cover, the first screen of most starts, is drawn without
 * the listing's code; the shell fetches that before it asks the cover for its neighbours.
 */
export const listingDoor: { CategoryListing: typeof CategoryListing | null } = { CategoryListing: null };
