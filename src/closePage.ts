import { pageStack, popPage, type Page } from './router'

/** Closes `page` if it is the page on top; a page already closed (the user went back) stays closed. */
export function closePage(page: Page | undefined): void {
  if (page !== undefined && pageStack[pageStack.length - 1] === page) popPage()
}
