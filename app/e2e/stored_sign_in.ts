// Opening the app already signed in, with a real token of the backend and the
// crew of the day named, so it starts on the main screen.
import type { Page } from '@playwright/test';

import type { RunningBackend } from '../../scripts/backend_process.cjs';
import { expect, storeSession } from './fixtures';

export async function openSignedIn(
  page: Page,
  url: string,
  backend: Pick<RunningBackend, 'url' | 'seedPassword'>,
): Promise<void> {
  const answer = (await (
    await fetch(`${backend.url}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'driver1', password: backend.seedPassword, device: 'mobile' }),
    })
  ).json()) as { data: { api_token: string; record: Record<string, unknown> } };
  await storeSession(
    page,
    { ...answer.data.record, driver_name: 'Juan Cruz', helper_name: 'Pedro Reyes' },
    answer.data.api_token,
  );
  await page.goto(url);
  await expect(page.getByTestId('screen.MainScreen')).toBeVisible();
}
