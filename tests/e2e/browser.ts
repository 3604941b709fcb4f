export { findChromium } from '../../scripts/chromium.mjs'

// Without these, Chromium keeps trying to reach outside hosts that a closed network refuses.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
