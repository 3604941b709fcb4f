import { effectScope, readonly, shallowRef, type Ref } from 'vue'

/** Wider than 640 logical pixels gets the tablet layout; 640 itself is mobile. */
export function _isMediumScreen(width: unknown): boolean {
  return typeof width === 'number' && width > 640
}

const MEDIUM_QUERY = '(width > 640px)'

let medium: Readonly<Ref<boolean>> | undefined

/**
 * For a view: the width test on the window's width, followed live (rotation, resizing, split
 * screen). One `matchMedia` watcher, made on first use and shared, so all views agree at every
 * width; it lives for the whole run, as the window does.
 */
export function useMediumScreen(): Readonly<Ref<boolean>> {
  medium ??= effectScope(true).run(() => {
    if (typeof window.matchMedia !== 'function') return readonly(shallowRef(_isMediumScreen(window.innerWidth)))
    const query = window.matchMedia(MEDIUM_QUERY)
    const matches = shallowRef(query.matches)
    const follow = (): void => {
      matches.value = query.matches
    }
    query.addEventListener('change', follow)
    // Resizes too, for a DOM that does not send the query's change (happy-dom, in the component tests).
    window.addEventListener('resize', follow, { passive: true })
    return readonly(matches)
  })
  if (!medium) throw new Error('the width watcher could not be made')
  return medium
}
