import type { ApiRepository } from '../../src/repository/ApiRepository'
import { GeneralException } from '../../src/repository/GeneralException'
import type { Entry } from '../../src/domain/entry'
import type { Tag } from '../../src/domain/tag'

/** The repository operations the controllers use. */
export type RepositoryMethod =
  | 'hasToken'
  | 'logout'
  | 'getPresavedUrl'
  | 'getPresavedUsername'
  | 'login'
  | 'register'
  | 'getEntries'
  | 'createNewEntry'
  | 'saveEntry'
  | 'deleteEntry'
  | 'getTags'
  | 'createNewTag'
  | 'saveTag'
  | 'deleteTag'

export type ControllerRepository = Pick<ApiRepository, RepositoryMethod>
export type Result<M extends RepositoryMethod> = Awaited<ReturnType<ControllerRepository[M]>>

export interface Deferred<T> {
  readonly promise: Promise<T>
  readonly settled: boolean
  resolve(value: T): void
  reject(error: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void }
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject }
  })
  let settled = false
  const once = (): void => {
    // Answering a call twice is a mistake in the test, not something to ignore.
    if (settled) throw new Error('already answered')
    settled = true
  }
  return {
    promise,
    get settled() {
      return settled
    },
    resolve(value) {
      once()
      settle.resolve(value)
    },
    reject(error) {
      once()
      settle.reject(error)
    },
  }
}

/** One recorded repository call, open until the test (or a scripted answer) settles it. */
export interface Call<M extends RepositoryMethod = RepositoryMethod> extends Deferred<Result<M>> {
  readonly name: M
  readonly args: Parameters<ControllerRepository[M]>
}

type Answer = { value: unknown } | { error: unknown }

/**
 * Records every call (name and arguments) and leaves it open, unless an answer was scripted for
 * that operation with `answer` or `fail`. `journal` lists the calls in order; other fakes can
 * note their own happenings in it, so the order across objects is visible.
 */
export class FakeRepository implements ControllerRepository {
  readonly calls: Call[] = []
  readonly journal: string[] = []
  private readonly answers = new Map<RepositoryMethod, Answer>()

  /** Every later call of `name` resolves with `value`. */
  answer<M extends RepositoryMethod>(name: M, value: Result<M>): this {
    this.answers.set(name, { value })
    return this
  }

  /** Every later call of `name` rejects with `error`. */
  fail(name: RepositoryMethod, error: unknown): this {
    this.answers.set(name, { error })
    return this
  }

  /** Later calls of `name` stay open again (the default). */
  hold(name: RepositoryMethod): this {
    this.answers.delete(name)
    return this
  }

  names(): RepositoryMethod[] {
    return this.calls.map((call) => call.name)
  }

  /** The oldest call of `name` that is still open. */
  pending<M extends RepositoryMethod>(name: M): Call<M> {
    const call = this.calls.find((c) => c.name === name && !c.settled)
    if (!call) throw new Error(`no open call of ${name}; calls so far: ${this.names().join(', ')}`)
    return call as Call<M>
  }

  hasToken(): Promise<boolean> {
    return this.record('hasToken', [])
  }

  logout(): Promise<void> {
    return this.record('logout', [])
  }

  getPresavedUrl(): Promise<string | undefined> {
    return this.record('getPresavedUrl', [])
  }

  getPresavedUsername(): Promise<string | undefined> {
    return this.record('getPresavedUsername', [])
  }

  login(...args: Parameters<ApiRepository['login']>): Promise<string> {
    return this.record('login', args)
  }

  register(...args: Parameters<ApiRepository['register']>): Promise<true> {
    return this.record('register', args)
  }

  getEntries(): Promise<Entry[]> {
    return this.record('getEntries', [])
  }

  createNewEntry(...args: Parameters<ApiRepository['createNewEntry']>): Promise<Entry> {
    return this.record('createNewEntry', args)
  }

  saveEntry(...args: Parameters<ApiRepository['saveEntry']>): Promise<Entry> {
    return this.record('saveEntry', args)
  }

  deleteEntry(...args: Parameters<ApiRepository['deleteEntry']>): Promise<true> {
    return this.record('deleteEntry', args)
  }

  getTags(): Promise<Tag[]> {
    return this.record('getTags', [])
  }

  createNewTag(...args: Parameters<ApiRepository['createNewTag']>): Promise<Tag> {
    return this.record('createNewTag', args)
  }

  saveTag(...args: Parameters<ApiRepository['saveTag']>): Promise<Tag> {
    return this.record('saveTag', args)
  }

  deleteTag(...args: Parameters<ApiRepository['deleteTag']>): Promise<true> {
    return this.record('deleteTag', args)
  }

  private record<M extends RepositoryMethod>(name: M, args: Parameters<ControllerRepository[M]>): Promise<Result<M>> {
    const call: Call<M> = Object.assign(deferred<Result<M>>(), { name, args })
    this.calls.push(call as Call)
    this.journal.push(name)
    const answer = this.answers.get(name)
    if (answer && 'value' in answer) call.resolve(answer.value as Result<M>)
    else if (answer) call.reject(answer.error)
    return call.promise
  }
}

/**
 * For the scope, which wants the whole repository type: the controllers only ever use the
 * operations above, so the fake stands in for it.
 */
export function asApiRepository(repository: FakeRepository): ApiRepository {
  return repository as unknown as ApiRepository
}

/** What the repository throws with no stored session. */
export const noToken = (): GeneralException => new GeneralException('url or token undefined')
