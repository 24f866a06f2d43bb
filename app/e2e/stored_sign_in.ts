// Opening the app already signed in, with a real token of the backend and the
// crew of the day named, so it starts on the main screen.
import type { Page } from '@playwright/test';

import type { RunningBackend } from '../../scripts/backend_process.cjs';
import { expect, storeRealSession } from './fixtures';

export async function openSignedIn(
  page: Page,
  url: string,
  backend: Pick<RunningBackend, 'url' | 'seedPassword'>,
): Promise<void> {
  await storeRealSession(page, backend, { driver_name: 'Juan Cruz', helper_name: 'Pedro Reyes' });
  await page.goto(url);
  await expect(page.getByTestId('screen.MainScreen')).toBeVisible();
}
