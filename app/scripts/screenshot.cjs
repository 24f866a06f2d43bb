// node scripts/screenshot.cjs URL OUT.png — a phone-sized screenshot of the
// running web app, for the README.
const { chromium } = require('@playwright/test');
const { execFileSync } = require('node:child_process');

async function main() {
  const [url, out] = process.argv.slice(2);
  if (!url || !out) throw new Error('usage: node scripts/screenshot.cjs URL OUT.png');
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  await page.goto(url);
  await page.waitForSelector('[data-testid^="screen."]');
  await page.screenshot({ path: out });
  await browser.close();
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
