import type * as FloatingUi from '@floating-ui/dom'

export type { FloatingUi }

let loading: Promise<typeof FloatingUi> | undefined

/**
 * `@floating-ui/dom`, which places the menus, fetched when a menu first opens or ahead of that in
 * idle time: no screen is drawn with a menu open. A failed fetch is tried again next time.
 */
export function loadFloatingUi(): Promise<typeof FloatingUi> {
  loading ??= import('@floating-ui/dom').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}
