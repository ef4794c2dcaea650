/*
 * Runs the browser specs one at a time against a service that Playwright starts itself, once
 * `/test.php` answers.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

/**
 * Feeds both the base URL and the service's PORT, so E2E_PORT moves the two together.
 */
const port = Number(process.env['E2E_PORT'] ?? 8199);
const baseURL = `http://127.0.0.1:${port}`;

/**
 * With `reuseExistingServer` off, a server already answering there stops the run.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    baseURL,
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // A fresh data directory per run; the controls are on for tests only.
    command: `node e2e/support/serve.mjs`,
    url: `${baseURL}/test.php`,
    env: { PORT: String(port), HOST: '127.0.0.1' },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
