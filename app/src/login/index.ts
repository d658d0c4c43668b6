// The login steps after the intro: a chunk a logged-in start never fetches.
export { Country } from './country';
export { SubscribeStep1 } from './subscribe1';
export { SubscribeStep2 } from './subscribe2';
