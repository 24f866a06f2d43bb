import { expect, submitLogin, test } from './fixtures';

test('sign in, pick the truck from the fleet, name the crew, go online', async ({ page, web, backend }) => {
  await page.goto(web.url);
  await submitLogin(page, 'driver1', backend.seedPassword);

  // The welcome page: greeting, the driver's own name and plate filled in.
  await expect(page.getByTestId('welcome.greeting')).toHaveText('DEMO TRUCKING CO.!', { useInnerText: true });
  await expect(page.getByText('Ready to head out?')).toBeVisible();
  const driver = page.getByTestId('welcome.driver');
  await expect(driver).not.toHaveValue('');

  // The plate picker lists the fleet's matches as "plate - type"; a row fills the field.
  const plate = page.getByTestId('welcome.plate.input');
  await plate.fill('');
  await plate.fill('b');
  const options = page.getByTestId('welcome.plate.option');
  await expect(options.first()).toBeVisible();
  const rows = await options.allInnerTexts();
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) expect(row.split(' - ')[0]?.toLowerCase()).toContain('b');
  const chosen = rows[0]!.split(' - ')[0]!;
  await options.first().click();
  await expect(plate).toHaveValue(chosen);
  await expect(page.getByTestId('welcome.plate.suggestions')).toHaveCount(0);

  await page.getByTestId('welcome.helper').fill('Pedro Santos');
  await page.getByTestId('welcome.go_online').click();

  // The main screen shows the plate; the drawer, the crew; the push service has the plate.
  await expect(page.getByTestId('main.plate')).toHaveText(chosen);
  await page.getByTestId('main.menu').click();
  await expect(page.getByTestId('drawer.helper')).toHaveText('Helper : Pedro Santos');
  const pushed = await page.evaluate(() => (window as unknown as { __pushCalls?: unknown[] }).__pushCalls);
  expect(pushed).toContainEqual({ op: 'login', externalId: chosen });
  const user = await page.evaluate(
    () => JSON.parse(JSON.parse(localStorage.getItem('user') ?? '""')) as Record<string, unknown>,
  );
  expect(user).toMatchObject({ plate_no: chosen, helper_name: 'Pedro Santos' });
});

test('a fleet look-up that fails shows the error row, and a typed plate is still taken', async ({
  page,
  web,
  backend,
}) => {
  await page.route('**/fleet?**', (route) => route.fulfill({ status: 500, body: '<html>down</html>' }));
  await page.goto(web.url);
  await submitLogin(page, 'driver1', backend.seedPassword);

  const plate = page.getByTestId('welcome.plate.input');
  await plate.fill('ZZZ 999');
  await expect(page.getByTestId('welcome.plate.error')).toBeVisible();
  await page.getByTestId('welcome.helper').fill('Pedro');
  await page.getByTestId('welcome.go_online').click();
  await expect(page.getByTestId('main.plate')).toHaveText('ZZZ 999');
});
