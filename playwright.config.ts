import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';
import { freePort } from './e2e/support/free-port';

// The runner picks the port once; its workers inherit it through the environment.
process.env['E2E_PORT'] ??= String(await freePort());
const port = Number(process.env['E2E_PORT']);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  reporter: 'list',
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
