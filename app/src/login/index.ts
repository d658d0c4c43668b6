export { Country } from './country';
export { Intro } from './intro';
export { SubscribeStep1 } from './subscribe1';
export { SubscribeStep2 } from './subscribe2';
