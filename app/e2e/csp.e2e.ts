import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { expect, signIn, test } from './fixtures';

declare global {
  interface Window {
    __violations?: string[];
    __ran?: boolean;
  }
}

/** The browser's own log lines about the page's security (CSP refusals among them), from now on. */
async function securityLog(page: Page): Promise<string[]> {
  const lines: string[] = [];
  const session = await page.context().newCDPSession(page);
  session.on('Log.entryAdded', ({ entry }) => {
    if (entry.source === 'security' || /Content Security Policy/.test(entry.text)) lines.push(entry.text);
  });
  await session.send('Log.enable');
  return lines;
}

/** Violations as the page sees them, from its first script on, and the browser's own lines about them. */
async function watchPolicy(page: Page): Promise<string[]> {
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener(
      'securitypolicyviolation',
      (event) =>
        window.__violations!.push(
          `${event.effectiveDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
        ),
      true,
    );
  });
  return securityLog(page);
}

const violations = (page: Page) => page.evaluate(() => window.__violations);

test('a driver signs in, sends feedback with a photo and opens a trip under the web host policy, and nothing is reported', async ({
  page,
  web,
  backend,
}) => {
  const lines = await watchPolicy(page);
  await signIn(page, { app: web, backend });

  // A picked photo is read through its blob: URL and sent to the backend, which decodes it.
  await page.getByTestId('main.menu').click();
  await page.getByTestId('drawer.entry.feedback').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('feedback.attach.gallery').click();
  await (
    await chooser
  ).setFiles({
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: fs.readFileSync(path.join(__dirname, '..', 'assets', 'images', 'maps.jpg')),
  });
  await expect(page.getByTestId('feedback.thumbs.item')).toHaveCount(1);
  await page.getByTestId('feedback.remarks').fill('Sent under the policy');
  await page.getByTestId('feedback.submit').click();
  await expect(page.getByText('Remarks sent successfully').first()).toBeVisible();

  // The booking list reads the runsheet mirrored into SQLite: the worker and its wasm ran.
  await page.getByTestId('main.menu').click();
  await page.getByTestId('drawer.entry.myTask').click();
  await page
    .getByTestId(/^trip\.today\.\d+$/)
    .first()
    .click();
  await expect(page.getByTestId('booking.0.reference')).toBeVisible();
  expect(await violations(page)).toEqual([]);
  expect(lines).toEqual([]);

  // Both watches see what the policy forbids: an inline script is blocked and reported.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__ran = true';
    document.body.append(script);
  });
  await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^script-src(-elem)? inline /)]);
  await expect.poll(() => lines).toEqual([expect.stringContaining('Content Security Policy')]);
  expect(await page.evaluate(() => window.__ran)).toBeUndefined();
});

test('the web host names the backend for connections, forbids framing and refuses bad paths', async ({
  page,
  request,
  web,
  backend,
}) => {
  const answer = await request.get(web.url);
  const headers = answer.headers();
  const policy = headers['content-security-policy'] ?? '';
  const directives = new Map(
    policy.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
  expect(directives.get('script-src')).toBe("'self' 'wasm-unsafe-eval' 'unsafe-eval'");
  expect(directives.get('connect-src')).toBe(`'self' ${new URL(backend.url).origin} blob: data:`);
  expect(directives.get('frame-ancestors')).toBe("'none'");
  expect(directives.get('object-src')).toBe("'none'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');
  for (const bad of ['/x%00.js', '/%E0%A4%A', '/assets/a%0Ab.png']) {
    const refused = await request.get(`${web.url}${bad}`);
    expect(refused.status(), bad).toBe(400);
    expect(refused.headers()['content-security-policy']).toBe(policy);
  }

  // A page of another origin frames the sign-in form: the browser shows an error page instead. The same page
  // framing a page sent without those headers shows it, so the headers are what stops it.
  const framed = async (target: string) => {
    await page.route('http://framer.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe src="${target}" title="framed"></iframe>` }),
    );
    await page.goto('http://framer.test/');
    await expect.poll(() => page.frames()[1]?.url()).toMatch(/^(chrome-error:|http)/);
    const url = page.frames()[1]!.url();
    await page.unroute('http://framer.test/');
    return url;
  };
  await page.route('http://plain.test/', (route) => route.fulfill({ contentType: 'text/html', body: '<p>plain</p>' }));
  expect(await framed('http://plain.test/')).toBe('http://plain.test/');
  expect(await framed(`${web.url}/`)).toBe('chrome-error://chromewebdata/');
});
