import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

const PORT = Number(process.env.E2E_PORT ?? 4179);
const executablePath = findChromium();
if (!executablePath && process.env.CI) {
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_PATH');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One build and one results folder per port, so that several runs can share the machine.
  outputDir: `test-results/p${PORT}`,
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${PORT}`,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
  },
  // Skipped (not failed) only off CI, where a developer may not have Chromium.
  ...(executablePath ? {} : { testIgnore: '**/*' }),
  webServer: {
    command: `npx vite build --mode e2e --outDir dist-e2e/p${PORT} --emptyOutDir && npx tsx server/main.ts --dist dist-e2e/p${PORT} --port ${PORT} --host 127.0.0.1 --temp-data --test-hooks --config e2e/config,server/config`,
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
    stdout: 'ignore',
  },
});
