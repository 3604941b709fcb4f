/*
 * Checks what the repository does with a redirect answer and with record ids that could change the
 * address of a request. Each test logs in, makes its calls through the shared repository, and then
 * compares what the scripted server recorded. The redirect tests run a second server as the
 * redirect's target, so a followed redirect would show up there as a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ScriptedServer } from '../../tests/unit/scriptedServer'
import { failure, json, logIn, repo, server, store, useScriptedRepository, type Call } from '../../tests/unit/repositoryServer'
import { Entry } from '../domain/entry'
import { Tag } from '../domain/tag'
import { FormatException } from '../platform/formatException'
import { GeneralException } from './GeneralException'

useScriptedRepository()

describe('redirects', () => {
  let target: ScriptedServer
  beforeAll(async () => {
    target = await ScriptedServer.start()
  })
  afterAll(() => target.close())
  beforeEach(() => target.reset())

  it.each<[string, number, Call]>([
    ['login', 307, (r) => r.login(server.baseUrl, 'ann', 'secret')],
    ['register', 307, (r) => r.register(server.baseUrl, 'ann', 'secret')],
    ['register', 308, (r) => r.register(server.baseUrl, 'ann', 'secret')],
    ['saveEntry', 301, (r) => r.saveEntry(new Entry('e1', 'A', 'u', undefined, []))],
    ['deleteEntry', 301, (r) => r.deleteEntry(new Entry('e1', 'A', 'u', undefined, []))],
    ['deleteTag', 301, (r) => r.deleteTag(new Tag('t1', 'A'))],
    ['delteAllUserData', 303, (r) => r.delteAllUserData()],
    ['getEntries', 302, (r) => r.getEntries()],
    ['getTags', 302, (r) => r.getTags()],
  ])('%s answered %i is not followed and fails with an empty message', async (_name, status, call) => {
    await logIn()
    // From here the log holds just what the call itself does to the store, so the check on writes
    // at the end is about that call alone.
    store.log.length = 0
    // A readable JSON reason in the body: a redirect's body is never shown, whatever it holds.
    server.answer({ status, contentType: json, body: '"moved"', headers: { location: `${target.baseUrl}/api/elsewhere` } })

    const error = await failure(call(repo))

    expect(error).toBeInstanceOf(GeneralException)
    expect(String(error)).toBe('Exception: ')
    expect(server.requests).toHaveLength(1)
    // A 307 or 308 asks the client to repeat the same method and body at the new address, which
    // for login and register would carry the password to another server.
    expect(target.requests).toEqual([])
    expect(store.writes()).toEqual([])
  })
})

describe('identifiers in addresses', () => {
  // Ids are percent-encoded as they stand, even when they already look encoded: "%2E%2E" becomes
  // "%252E%252E", which decodes back to the id and not to "..". Three dots are no dot segment, so
  // "..." passes unchanged.
  it.each<[string, Call, string]>([
    ['../users/me/delete_all_data', (r) => r.deleteEntry(new Entry('../users/me/delete_all_data', 'A', 'u', undefined, [])), '/api/entries/..%2Fusers%2Fme%2Fdelete_all_data'],
    ['a?b#c', (r) => r.deleteEntry(new Entry('a?b#c', 'A', 'u', undefined, [])), '/api/entries/a%3Fb%23c'],
    ['...', (r) => r.deleteTag(new Tag('...', 'A')), '/api/tags/...'],
    ['%2E%2E', (r) => r.deleteTag(new Tag('%2E%2E', 'A')), '/api/tags/%252E%252E'],
    ['ü/ß', (r) => r.saveTag(new Tag('ü/ß', 'A')), '/api/tags/%C3%BC%2F%C3%9F'],
  ])('%s stays one path segment', async (_id, call, path) => {
    await logIn()
    // saveTag reads a record from its answer; the deletes do not need one.
    server.answer({ status: 200, contentType: json, body: '{"id":"x","name":"A"}' })

    await call(repo)

    expect(server.requests.map((r) => r.path)).toEqual([path])
  })

  // URL parsing resolves "." and ".." (even percent-encoded) and "" names the collection itself.
  it.each(['.', '..', ''])('"%s" is refused before any request', async (id) => {
    await logIn()

    const errors = [
      await failure(repo.deleteEntry(new Entry(id, 'A', 'u', undefined, []))),
      await failure(repo.saveEntry(new Entry(id, 'A', 'u', undefined, []))),
      await failure(repo.deleteTag(new Tag(id, 'A'))),
      await failure(repo.saveTag(new Tag(id, 'A'))),
    ]

    for (const error of errors) expect(error).toBeInstanceOf(FormatException)
    expect(server.requests).toEqual([])
  })
})
