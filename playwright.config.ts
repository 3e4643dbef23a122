import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Each run gets a port of its own (and the server a fresh data directory), so a run never talks to
 * a server left from another run or another checkout. Workers inherit the port through the
 * environment, since every process loads this file.
 */
function freePort(): number {
  const script = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}
process.env.E2E_PORT ??= String(freePort());
const port = Number(process.env.E2E_PORT);
// The chat journeys once more with the channel service as a process of its own (split mode).
process.env.E2E_SPLIT_PORT ??= String(freePort());
process.env.E2E_SPLIT_CHANNELS_PORT ??= String(freePort());
const splitPort = Number(process.env.E2E_SPLIT_PORT);
const chromium =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    launchOptions: { executablePath: chromium, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'] },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'one process' },
    { name: 'split', testMatch: 'chat.e2e.ts', use: { baseURL: `http://127.0.0.1:${splitPort}` } },
  ],
  webServer: [
    {
      command: 'node scripts/e2e_server.mjs',
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'node scripts/e2e_server.mjs --split',
      url: `http://127.0.0.1:${splitPort}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
