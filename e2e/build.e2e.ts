import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

// `npm test` runs the production build (dist/) before the browser tests; a run of the browser tests
// alone may have none.
const DIST = 'dist';

test('the production build leaves the app object off the page', () => {
  test.skip(!existsSync(DIST) && !process.env.CI, 'no production build here (npm run build makes one)');
  const scripts = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  const exposing = scripts.filter((f) => readFileSync(join(DIST, 'assets', f), 'utf8').includes('__app'));
  expect(exposing).toEqual([]);
});
