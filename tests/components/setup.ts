import { prefetchPages } from '../../src/pages/lazyPages'

// What a home screen draws from a chunk of its own has come before anyone opens it (asked for as
// the home screen is drawn, or prefetched in idle time); the component tests draw it as such.
await prefetchPages(() => Promise.resolve())
