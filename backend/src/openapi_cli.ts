import fs from 'node:fs';
import path from 'node:path';
import { OPENAPI_FILE, openApiText } from './openapi.ts';

fs.writeFileSync(OPENAPI_FILE, await openApiText());
console.log(`Wrote ${path.relative(process.cwd(), OPENAPI_FILE) || OPENAPI_FILE}`);
