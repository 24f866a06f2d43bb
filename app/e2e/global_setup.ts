import path from 'node:path';

import { exportWeb } from '../scripts/export_web.cjs';

// One web build for the whole run. E2E_SKIP_EXPORT=1 reuses the last one while
// iterating on tests alone.
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_EXPORT === '1') return;
  exportWeb(process.env.E2E_WEB_ROOT ?? path.join(__dirname, '..', 'dist'), { e2eHooks: true });
}
