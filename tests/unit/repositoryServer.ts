import { afterAll, beforeAll, beforeEach } from 'vitest'
import { ScriptedServer, type RecordedRequest } from './scriptedServer'
import { fetchHttpClient } from '../../src/platform/http'
import { MemoryPreferenceStore, type PreferenceStore } from '../../src/platform/preferences'
import { ApiRepository } from '../../src/repository/ApiRepository'

/** A memory store that also writes down every read, write and removal, in order. */
export class RecordingStore implements PreferenceStore {
  readonly log: string[] = []
  readonly memory = new MemoryPreferenceStore()

  get(key: string) {
    this.log.push(`get ${key}`)
    return this.memory.get(key)
  }
  set(key: string, value: string) {
    this.log.push(`set ${key}=${value}`)
    return this.memory.set(key, value)
  }
  remove(key: string) {
    this.log.push(`remove ${key}`)
    return this.memory.remove(key)
  }
  writes() {
    return this.log.filter((line) => !line.startsWith('get '))
  }
}

export let server: ScriptedServer
export let store: RecordingStore
export let repo: ApiRepository

// The address of a server that has stopped: nothing listens on its port.
export let closedUrl: string

/** A scripted server for the calling file, and a fresh store and repository for each test. */
export function useScriptedRepository(): void {
  beforeAll(async () => {
    server = await ScriptedServer.start()
    const gone = await ScriptedServer.start()
    await gone.close()
    closedUrl = gone.baseUrl
  })
  afterAll(() => server.close())

  beforeEach(async () => {
    server.reset()
    store = new RecordingStore()
    repo = new ApiRepository(store, fetchHttpClient)
  })
}

export async function logIn(token = 'tok-1', url = server.baseUrl) {
  await store.memory.set('token', token)
  await store.memory.set('url', url)
  await store.memory.set('username', 'ann')
}

export async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
  } catch (error) {
    return error
  }
  throw new Error('expected the call to fail')
}

/** The two headers the client chooses itself, in the order they arrived. */
export function ownHeaders(request: RecordedRequest) {
  return request.headers.filter(([name]) => ['content-type', 'authorization'].includes(name.toLowerCase()))
}

export const json = 'application/json'

export type Call = (repo: ApiRepository) => Promise<unknown>
