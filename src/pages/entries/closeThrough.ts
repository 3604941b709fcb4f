import { pageStack, popPage, type Page } from '../../router'

/**
 * Closes `page` together with anything opened above it. A page closed already (the user went
 * back meanwhile) stays closed and nothing else is touched.
 */
export function closeThrough(page: Page | undefined): void {
  if (page === undefined) return
  const index = pageStack.indexOf(page)
  if (index >= 0) popPage(pageStack.length - index)
}
