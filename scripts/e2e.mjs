// Runs the end-to-end layer: builds the app, then Playwright against the local server.
// Without a browser the layer is skipped loudly, except under CI=true, where it must run.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

if (findChromium() === undefined) {
  const message = 'No Chromium on PATH and no CHROMIUM_PATH: the browser test layers cannot run.'
  if (process.env.CI === 'true') {
    console.error(`ERROR: ${message}`)
    process.exit(1)
  }
  console.warn(`\n*** SKIPPED END-TO-END TESTS *** ${message}\n`)
  process.exit(0)
}

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', shell: false })
  if (result.status !== 0) process.exit(result.status ?? 1)
}
run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('npx', ['playwright', 'test', ...process.argv.slice(2)])
