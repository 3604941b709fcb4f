import { fetchHttpClient } from '../platform/http'
import { ApiRepository } from '../repository/ApiRepository'
import { createScope, scopeKey } from '../shell/scopes'
import type { UserModule } from './types'

/** The repository and the controllers. Nothing is read or fetched here: each is made on its first lookup. */
export const install: UserModule = ({ app, preferences }) => {
  const scope = createScope(() => new ApiRepository(preferences, fetchHttpClient))
  app.provide(scopeKey, scope)
  app.onUnmount(() => scope.close())
}
