import { PageStack, pageStackKey } from '../shell/pageStack'
import type { UserModule } from './types'

/** One page stack for the app, mirrored in the window's history from start-up. */
export const install: UserModule = ({ app }) => {
  const stack = new PageStack()
  stack.install(window)
  app.provide(pageStackKey, stack)
  app.onUnmount(() => stack.uninstall())
}
