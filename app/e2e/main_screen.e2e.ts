import type { Page } from '@playwright/test';

import { expect, storeRealSession, test } from './fixtures';

const CREW = { name: 'Juan', plate_no: 'ABC 1234', driver_name: 'Juan Cruz', helper_name: 'Pedro Reyes' };

// The screen's own light and dark backgrounds.
const LIGHT_BACKGROUND = 'rgb(255, 251, 254)';
const DARK_BACKGROUND = 'rgb(28, 27, 31)';

async function background(page: Page): Promise<string> {
  return page.getByTestId('screen.MainScreen').evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function openDrawer(page: Page) {
  await page.getByTestId('main.menu').click();
  await expect(page.getByTestId('drawer.entry.logout')).toBeInViewport();
}

test.beforeEach(async ({ page, web, backend }) => {
  await storeRealSession(page, backend, CREW);
  await page.goto(web.url);
  await expect(page.getByTestId('screen.MainScreen')).toBeVisible();
});

test('shows the plate in the title bar and the crew in the drawer', async ({ page }) => {
  await expect(page.getByTestId('main.plate')).toHaveText('ABC 1234');
  await expect(page.getByTestId('main.title')).toContainText('My Task');
  await expect(page.getByTestId('page.MyTaskPage')).toBeVisible();
  await openDrawer(page);
  await expect(page.getByTestId('drawer.driver')).toHaveText('Driver : Juan Cruz');
  await expect(page.getByTestId('drawer.helper')).toHaveText('Helper : Pedro Reyes');
  await expect(page.getByTestId('drawer.version')).not.toHaveText('');
});

test('the theme switch turns the dark theme on and off', async ({ page }) => {
  expect(await background(page)).toBe(LIGHT_BACKGROUND);
  await openDrawer(page);
  const entry = page.getByTestId('drawer.entry.theme');
  await expect(entry).toContainText('Light Mode');

  await page.getByTestId('drawer.themeSwitch').click();
  await expect(entry).toContainText('Dark Mode');
  await expect.poll(() => background(page)).toBe(DARK_BACKGROUND);
  // The drawer stays open for a second change.
  await page.getByTestId('drawer.themeSwitch').click();
  await expect(entry).toContainText('Light Mode');
  await expect.poll(() => background(page)).toBe(LIGHT_BACKGROUND);
});

test('"Feedback" shows its page under its title and closes the drawer', async ({ page }) => {
  await openDrawer(page);
  await page.getByTestId('drawer.entry.feedback').click();
  await expect(page.getByTestId('page.FeedbackPage')).toBeVisible();
  await expect(page.getByTestId('main.title')).toContainText('Feedback');
  await expect(page.getByTestId('drawer.entry.logout')).not.toBeInViewport();
});

test('logout returns to the login screen and keeps only BASE_URL', async ({ page }) => {
  await openDrawer(page);
  await page.getByTestId('drawer.entry.logout').click();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await page.getByTestId('logout.confirm').click();

  await expect(page.getByTestId('screen.LoginPage')).toBeVisible();
  await expect(page.getByTestId('screen.MainScreen')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual(['BASE_URL']);
  expect(await page.evaluate(() => localStorage.getItem('BASE_URL'))).toBe('""');
  expect(await page.evaluate(() => (window as { __pushCalls?: { op: string }[] }).__pushCalls)).toContainEqual({
    op: 'logout',
  });
});
