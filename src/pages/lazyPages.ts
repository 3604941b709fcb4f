import { defineComponent, getCurrentInstance, h, handleError, shallowRef, type Component } from 'vue'

// The screens beyond the first, each in its own chunk: the pushed pages, the two logged-in home
// screens, what a home screen draws only once it is opened (the drawer, the tag filter's menu),
// and the message bars. `prefetchPages` fetches them once the first screen is up, so opening one
// does not wait.
interface Loader {
  (): Promise<Component>
  /** The component, once its chunk has come. */
  loaded?: Component
}

/** Each chunk is asked for once; the prefetch and the first drawing share the same answer. */
function once(load: () => Promise<{ default: Component }>): Loader {
  let loading: Promise<Component> | undefined
  const loader: Loader = () => {
    // A failed fetch (offline, a new version replaced the files) is tried again next time.
    loading ??= load().then(
      (module) => (loader.loaded = module.default),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    )
    return loading
  }
  return loader
}

const loaders = {
  HomePageMobile: once(() => import('./home/HomePageMobile.vue')),
  HomePageTablet: once(() => import('./home/HomePageTablet.vue')),
  MessageHost: once(() => import('../shell/MessageHost.vue')),
  RegisterPage: once(() => import('./account/RegisterPage.vue')),
  ProfilePage: once(() => import('./account/ProfilePage.vue')),
  EntryCreatePage: once(() => import('./entries/EntryCreatePage.vue')),
  EntryDetailPage: once(() => import('./entries/EntryDetailPage.vue')),
  EntryEditPage: once(() => import('./entries/EntryEditPage.vue')),
  TagCreatePage: once(() => import('./tags/TagCreatePage.vue')),
  TagEditPage: once(() => import('./tags/TagEditPage.vue')),
  NavigationDrawer: once(() => import('../ui/UiNavigationDrawer.vue')),
  SelectMenu: once(() => import('./selectMenu').then((parts) => ({ default: parts.UiMenu }))),
  SelectMenuRow: once(() => import('./selectMenu').then((parts) => ({ default: parts.SelectRow }))),
} satisfies Record<string, Loader>

// Vue's own ErrorTypes.ASYNC_COMPONENT_LOADER, under which a failed load reaches the app's error handler.
const ASYNC_COMPONENT_LOADER = 13

/**
 * Draws the loaded component with everything it is handed (props, listeners, slots), and nothing
 * until it has come; once loaded, at once. A failed fetch goes to the app's error handler and is
 * tried again the next time the component is drawn. (Vue's defineAsyncComponent does the same
 * with more, for suspense and server rendering, which the first chunk would carry unused.)
 */
function lazy(loader: Loader): Component {
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const inner = shallowRef<Component | undefined>(loader.loaded)
      if (loader.loaded === undefined) {
        const instance = getCurrentInstance()
        loader().then(
          (component) => (inner.value = component),
          (error: unknown) => handleError(error, instance, ASYNC_COMPONENT_LOADER),
        )
      }
      return () => (inner.value ? h(inner.value, attrs, slots) : null)
    },
  })
}

export const HomePageMobile = lazy(loaders.HomePageMobile)
export const HomePageTablet = lazy(loaders.HomePageTablet)
export const RegisterPage = lazy(loaders.RegisterPage)
export const ProfilePage = lazy(loaders.ProfilePage)
export const EntryCreatePage = lazy(loaders.EntryCreatePage)
export const EntryDetailPage = lazy(loaders.EntryDetailPage)
export const EntryEditPage = lazy(loaders.EntryEditPage)
export const TagCreatePage = lazy(loaders.TagCreatePage)
export const TagEditPage = lazy(loaders.TagEditPage)
export const MessageHost = lazy(loaders.MessageHost)
export const NavigationDrawer = lazy(loaders.NavigationDrawer)
export const SelectMenu = lazy(loaders.SelectMenu)
export const SelectMenuRow = lazy(loaders.SelectMenuRow)

/** Fetches every chunk, one at a time, each after `whenIdle`; a failed one is left for its screen to retry. */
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
