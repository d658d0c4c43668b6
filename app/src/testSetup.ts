// The sanitizer is fetched on demand in the app; unit tests draw markup at once, as a warm app does.
import { loadSanitizer } from './core/markup';

await loadSanitizer();
