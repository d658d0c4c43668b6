export { CategoryTitle } from './cover';
export { CategoryListing } from './listing';
export { Single } from './single';
