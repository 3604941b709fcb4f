/*
 * Runs the browser tests in tests/e2e against a server that Playwright starts itself, once at
 * phone size with touch and once at tablet size. The port feeds both the base URL and the server's
 * environment, so the two agree. The server gets a database path in the temp directory, named by
 * time and process id, which keeps runs apart.
 */
import { defineConfig } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from './tests/e2e/browser'

const port = Number(process.env.E2E_PORT ?? 8181)
const baseURL = `http://127.0.0.1:${port}`
/**
 * Matches the exact text true: CI=1 would still allow test.only and leave the worker count to
 * Playwright.
 */
const ci = process.env.CI === 'true'

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: ci,
  workers: ci ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    screenshot: 'only-on-failure',
    trace: 'off',
    locale: 'en-US',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
    { name: 'tablet', use: { viewport: { width: 1024, height: 768 } } },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB: join(tmpdir(), `trelk-e2e-${Date.now()}-${process.pid}.sqlite`),
      STATIC_DIR: 'dist',
      TRELK_TEST_HOOKS: '1',
      // The old, cheaper password hash: the tests sign up and log in many users at once.
      PASSWORD_HASH_COST: '14',
    },
  },
})
