import { defineAsyncComponent, type Component } from 'vue'

/**
 * The screens that are not part of the first screen, each in its own chunk: the pages pushed above
 * the home screen and the two logged-in home screens. The login screen is drawn from the first
 * chunk; these are fetched in idle time once it is shown (`prefetchPages`), so opening one does
 * not wait on the network. One not fetched yet still opens, as soon as its chunk arrives.
 */
type Loader = () => Promise<Component>

/** Each chunk is asked for once; the prefetch and the first drawing share the same answer. */
function once(load: () => Promise<{ default: Component }>): Loader {
  let loading: Promise<Component> | undefined
  return () => {
    // A failed fetch (offline, a new version replaced the files) is tried again next time.
    loading ??= load().then(
      (module) => module.default,
      (error: unknown) => {
        loading = undefined
        throw error
      },
    )
    return loading
  }
}

const loaders = {
  HomePageMobile: once(() => import('./home/HomePageMobile.vue')),
  HomePageTablet: once(() => import('./home/HomePageTablet.vue')),
  RegisterPage: once(() => import('./account/RegisterPage.vue')),
  ProfilePage: once(() => import('./account/ProfilePage.vue')),
  EntryCreatePage: once(() => import('./entries/EntryCreatePage.vue')),
  EntryDetailPage: once(() => import('./entries/EntryDetailPage.vue')),
  EntryEditPage: once(() => import('./entries/EntryEditPage.vue')),
  TagCreatePage: once(() => import('./tags/TagCreatePage.vue')),
  TagEditPage: once(() => import('./tags/TagEditPage.vue')),
} satisfies Record<string, Loader>

const lazy = (loader: Loader): Component => defineAsyncComponent({ loader, delay: 0 })

export const HomePageMobile = lazy(loaders.HomePageMobile)
export const HomePageTablet = lazy(loaders.HomePageTablet)
export const RegisterPage = lazy(loaders.RegisterPage)
export const ProfilePage = lazy(loaders.ProfilePage)
export const EntryCreatePage = lazy(loaders.EntryCreatePage)
export const EntryDetailPage = lazy(loaders.EntryDetailPage)
export const EntryEditPage = lazy(loaders.EntryEditPage)
export const TagCreatePage = lazy(loaders.TagCreatePage)
export const TagEditPage = lazy(loaders.TagEditPage)

/**
 * Fetches every chunk, one after the other, each when `whenIdle` next grants a moment, so the
 * work of reading them never lands in one long task. A fetch that fails is left for the screen
 * that needs it to try again.
 */
export async function prefetchPages(whenIdle: () => Promise<void>): Promise<void> {
  for (const load of Object.values(loaders)) {
    await whenIdle()
    try {
      await load()
    } catch {
      // tried again when the screen is opened
    }
  }
}
