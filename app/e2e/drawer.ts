// The main screen's drawer as a driver uses it, for the tests that walk its entries.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

export async function openDrawer(page: Page): Promise<void> {
  // A dialog opened from the drawer leaves it open behind.
  if (await page.getByTestId('drawer.entry.logout').evaluate((el) => el.getBoundingClientRect().right > 0)) return;
  await page.getByTestId('main.menu').click();
  await expect(page.getByTestId('drawer.entry.logout')).toBeInViewport();
}

/** Opens the drawer's entry `id`; the drawer closes behind it. */
export async function drawerEntry(page: Page, id: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId(`drawer.entry.${id}`).click();
  await expect(page.getByTestId('drawer.entry.logout')).not.toBeInViewport();
}
