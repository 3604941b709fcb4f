import { NavigationDrawer, SelectMenu, SelectMenuRow } from '../../src/pages/lazyPages'

// What a home screen draws from a chunk of its own has come before anyone opens it (asked for as
// the home screen is drawn, or prefetched in idle time); the component tests draw it as such.
type AsyncWrapper = { __asyncLoader: () => Promise<unknown> }
await Promise.all([NavigationDrawer, SelectMenu, SelectMenuRow].map((part) => (part as unknown as AsyncWrapper).__asyncLoader()))
