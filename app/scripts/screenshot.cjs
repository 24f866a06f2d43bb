// node scripts/screenshot.cjs URL OUT.png [login|welcome|bookings] — a
// phone-sized screenshot of the running web app, for the README: the sign-in
// screen, the welcome page after signing in, or the first trip's bookings.
// The demo account signs in (SCREENSHOT_USER, SCREENSHOT_PASSWORD).
const { chromium } = require('@playwright/test');
const { execFileSync } = require('node:child_process');

const SCREENS = ['login', 'welcome', 'bookings'];

async function main() {
  const [url, out, screen = 'login'] = process.argv.slice(2);
  if (!url || !out || !SCREENS.includes(screen)) {
    throw new Error(`usage: node scripts/screenshot.cjs URL OUT.png [${SCREENS.join('|')}]`);
  }
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const byId = (id) => page.getByTestId(id);
  await page.goto(url);
  await byId('login.username').waitFor();
  if (screen !== 'login') {
    await byId('login.username').fill(process.env.SCREENSHOT_USER || 'driver1');
    await byId('login.password').fill(process.env.SCREENSHOT_PASSWORD || 'demo1234');
    await byId('login.submit').click();
    await byId('welcome.helper').waitFor();
    await byId('snackbar.success').waitFor();
  }
  if (screen === 'bookings') {
    await byId('welcome.helper').fill('Pedro Santos');
    await byId('welcome.go_online').click();
    await byId('trip.today.0').click();
    await byId('booking.0').waitFor();
  }
  // The sign-in's snack bar ("Login Successfully") is not part of the picture.
  await page.locator('[data-testid^="snackbar."]').waitFor({ state: 'detached' });
  await page.screenshot({ path: out });
  await browser.close();
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
