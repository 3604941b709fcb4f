import type { InjectionKey } from 'vue'
import type { ApiRepository } from '../repository/ApiRepository'
import { AuthenticationBloc } from '../bloc/AuthenticationBloc/AuthenticationBloc'
import { authenticationBlocEventLogin } from '../bloc/AuthenticationBloc/events'
import { LoginBloc } from '../bloc/LoginBloc/LoginBloc'
import { LoginLoadInitialData } from '../bloc/LoginBloc/events'
import { EntriesBloc } from '../bloc/EntriesBloc/EntriesBloc'
import { EntriesEventRefresh } from '../bloc/EntriesBloc/events'
import { TagBloc } from '../bloc/TagBloc/TagBloc'
import { TagEventRefresh } from '../bloc/TagBloc/events'
import type { TransferBloc } from '../bloc/TransferBloc/TransferBloc'
import { injectOrThrow } from '../util/injectOrThrow'

/**
 * Makes the transfer controller from what it tells. Handed in by its first lookup, so that its code
 * comes with the account page and not with the first screen.
 */
export type TransferBlocMaker = (repository: ApiRepository, entries: EntriesBloc, tags: TagBloc) => TransferBloc

/** The shared objects of one run. Each is created on its first lookup and kept until close. */
export interface TrelkScope {
  apiRepository(): ApiRepository
  authenticationBloc(): AuthenticationBloc
  loginBloc(): LoginBloc
  entriesBloc(): EntriesBloc
  tagBloc(): TagBloc
  transferBloc(make: TransferBlocMaker): TransferBloc
  close(): void
}

function lazy<T>(create: () => T): { get(): T; peek(): T | undefined } {
  let value: T | undefined
  let created = false
  return {
    get() {
      if (!created) {
        value = create()
        created = true
      }
      return value as T
    },
    peek: () => value,
  }
}

/**
 * A controller's creation looks up what it needs first (creating that too, each with its own
 * first event), then sends the new controller its first event before handing it out.
 */
export function createScope(createRepository: () => ApiRepository): TrelkScope {
  const repository = lazy(createRepository)
  const authentication = lazy(() => {
    const bloc = new AuthenticationBloc(repository.get())
    bloc.add(authenticationBlocEventLogin)
    return bloc
  })
  const login = lazy(() => {
    const bloc = new LoginBloc(repository.get(), authentication.get())
    bloc.add(new LoginLoadInitialData())
    return bloc
  })
  const entries = lazy(() => {
    const bloc = new EntriesBloc(repository.get())
    bloc.add(new EntriesEventRefresh())
    return bloc
  })
  const tags = lazy(() => {
    const bloc = new TagBloc(repository.get(), authentication.get(), entries.get())
    bloc.add(new TagEventRefresh())
    return bloc
  })
  // Nothing to fetch until a file is chosen, so it gets no first event.
  let transfer: TransferBloc | undefined
  return {
    apiRepository: repository.get,
    authenticationBloc: authentication.get,
    loginBloc: login.get,
    entriesBloc: entries.get,
    tagBloc: tags.get,
    transferBloc: (make) => (transfer ??= make(repository.get(), entries.get(), tags.get())),
    close() {
      transfer?.close()
      for (const slot of [tags, entries, login, authentication]) slot.peek()?.close()
    },
  }
}

export const scopeKey: InjectionKey<TrelkScope> = Symbol('TrelkScope')

function useScope(): TrelkScope {
  return injectOrThrow(scopeKey, 'scope')
}

export const useApiRepository = (): ApiRepository => useScope().apiRepository()
export const useAuthenticationBloc = (): AuthenticationBloc => useScope().authenticationBloc()
export const useLoginBloc = (): LoginBloc => useScope().loginBloc()
export const useEntriesBloc = (): EntriesBloc => useScope().entriesBloc()
export const useTagBloc = (): TagBloc => useScope().tagBloc()
/** For handlers that look a shared object up at the moment they need it. */
export const useTrelkScope = useScope
