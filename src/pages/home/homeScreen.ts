import { inject, onMounted, ref, type InjectionKey, type Ref } from 'vue'
import { useLogout } from '../../shell/logout'

export interface HomeScreen {
  readonly logout: () => void
  /** Whether the drawer is open; it belongs to the logged-in content, so a logout closes it. */
  readonly drawer: Ref<boolean>
}

/** Called by a home screen once it is drawn; the root view moves the focus into it after a login. */
export const homeArrivedKey: InjectionKey<() => void> = Symbol('homeArrived')

/**
 * What both home screens do alike. A home screen is drawn only while someone is logged in, so a
 * logout takes it away with its drawer and tab, and a new login starts it afresh.
 */
export function useHomeScreen(): HomeScreen {
  const arrived = inject(homeArrivedKey, undefined)
  if (arrived) onMounted(arrived)
  return { logout: useLogout(), drawer: ref(false) }
}
