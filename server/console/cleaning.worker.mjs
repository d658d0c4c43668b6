// A thread of the markup cleaners' pool (./markup.ts). The server runs its TypeScript through tsx,
// which a worker thread does not always inherit: it is registered here.
import { register } from 'tsx/esm/api';

register();
const { cleanBounded } = await import('./cleaning.ts');

export default cleanBounded;
