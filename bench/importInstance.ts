// A content import in a process of its own, as an operator's `import` runs beside the servers:
// node --import tsx bench/importInstance.ts <database> <schema or ""> <content file>.
import { readFileSync } from 'node:fs';
import { importDocument } from '../server/importer';
import { openStore } from '../server/store';

const [location, schema, file] = process.argv.slice(2);
const opened = await openStore(location, { schema: schema || undefined });
if (!opened.ok) throw new Error(opened.error);
const result = await importDocument(opened.store, JSON.parse(readFileSync(file, 'utf8')));
await opened.store.close();
process.stdout.write(`${JSON.stringify(result)}\n`);
process.exit(result.ok ? 0 : 1);
