/*
 * Drives ImportRun against an in-memory server and checks which requests go out, in what order,
 * and how the outcome counts them. The server records a label when a request is sent and answers
 * after a timer tick, so requests overlap. Tests steer it through `refuse` and `expired`, in
 * places from inside the progress callback, which the run calls before the sender concerned picks
 * its next item. Ids such as t1 and t3 in the expectations depend on the order of successful
 * answers. The closing table feeds planImport's result into a run, so planned names and tag lookup
 * are checked together.
 */
import { describe, expect, it } from 'vitest'
import { Entry, type NewEntry } from '../../domain/entry'
import { Tag, type NewTag } from '../../domain/tag'
import { GeneralException } from '../../repository/GeneralException'
import { SessionExpiredException } from '../../repository/exceptions/SessionExpiredException'
import type { BookmarkFile } from '../../transfer/bookmarkFile'
import { planImport, type PlannedEntry } from '../../transfer/importPlan'
import { ImportRun, retryWork, type ImportRepository } from './importRun'

const planned = (url: string, tags: string[] = []): PlannedEntry => ({ name: url, url, notes: '', tags })
/**
 * A timer rather than a resolved promise, so all the senders have a request out before the first
 * answer arrives; `mostInFlight` could not reach four otherwise.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/** A server that answers after a tick, counts what is in flight, and refuses what `refuse` says. */
class FakeServer implements ImportRepository {
  readonly sent: string[] = []
  inFlight = 0
  mostInFlight = 0
  expired = false
  refuse: (what: string) => boolean = () => false
  /**
   * Shared by tags and entries and advanced only on success, so a refused request uses up no id.
   */
  private nextId = 1

  async createNewTag(tag: NewTag): Promise<Tag> {
    await this.answer(`tag ${tag.name}`)
    return new Tag(`t${this.nextId++}`, tag.name)
  }

  async createNewEntry(entry: NewEntry): Promise<Entry> {
    await this.answer(`entry ${entry.url} [${entry.tags.map((t) => t.id).join(',')}]`)
    return new Entry(`e${this.nextId++}`, entry.name, entry.url, entry.notes, entry.tags)
  }

  async getTags(): Promise<Tag[]> {
    if (this.expired) throw new SessionExpiredException()
    return []
  }

  private async answer(what: string): Promise<void> {
    this.sent.push(what)
    this.inFlight++
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight)
    await tick()
    this.inFlight--
    // Checked after the tick, so requests already in flight when `expired` flips are refused too.
    // The error is a plain GeneralException: only getTags tells the run that the session is over.
    if (this.expired) throw new GeneralException('invalid token')
    if (this.refuse(what)) throw new GeneralException('name too long')
  }
}

describe('an import run', () => {
  it('creates the tags first, then the entries with their ids, four at a time', async () => {
    const server = new FakeServer()
    const known = new Map([['Old', new Tag('old', 'Old')]])
    const entries = Array.from({ length: 10 }, (_, i) => planned(`https://a.example/${i}`, i === 0 ? ['New', 'Old'] : []))
    const progress: number[] = []
    const outcome = await new ImportRun(server, { tags: ['New'], entries }, known, (done) => progress.push(done)).run()
    expect(server.sent[0]).toBe('tag New')
    expect(server.sent[1]).toBe('entry https://a.example/0 [t1,old]')
    expect(server.sent).toHaveLength(11)
    expect(server.mostInFlight).toBe(4)
    // One call per settled request: 1 tag and 10 entries make 11.
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(outcome).toMatchObject({ tagsCreated: 1, imported: 10, failures: [], notSent: 0, cancelled: false })
  })

  it('stops sending when cancelled; what was sent stays counted', async () => {
    const server = new FakeServer()
    const entries = Array.from({ length: 20 }, (_, i) => planned(`https://a.example/${i}`))
    const run = new ImportRun(server, { tags: [], entries }, new Map(), (done) => {
      // Four entries go out at first, and answers 1 to 4 release one more each, making 8. The
      // fifth answer cancels before its sender looks for more work, so 20 - 8 = 12 stay unsent.
      if (done === 5) run.cancel()
    })
    const outcome = await run.run()
    // The four in flight at the cancel still answer.
    expect(server.sent).toHaveLength(8)
    expect(outcome).toMatchObject({ imported: 8, notSent: 12, cancelled: true })
  })

  it('holds back the entries of a tag that failed, and retries them with it', async () => {
    const server = new FakeServer()
    server.refuse = (what) => what === 'tag Bad'
    const known = new Map<string, Tag>()
    const entries = [planned('https://a.example/1', ['Bad']), planned('https://a.example/2', ['Good'])]
    const first = await new ImportRun(server, { tags: ['Bad', 'Good'], entries }, known).run()
    expect(server.sent).not.toContain('entry https://a.example/1 [t1]')
    expect(first.imported).toBe(1)
    expect(first.failures.map((f) => [f.what, f.error])).toEqual([
      ['Tag "Bad"', 'Exception: name too long'],
      ['https://a.example/1', 'Tag "Bad" could not be created'],
    ])

    server.refuse = () => false
    const retry = await new ImportRun(server, retryWork(first.failures), known).run()
    expect(retry).toMatchObject({ tagsCreated: 1, imported: 1, failures: [] })
    // The id is t3 because `Good` took 1 and the second entry took 2 in the first run.
    expect(server.sent.slice(-2)).toEqual(['tag Bad', 'entry https://a.example/1 [t3]'])
  })

  it('stops when the tag list says the session has expired', async () => {
    const server = new FakeServer()
    const entries = Array.from({ length: 20 }, (_, i) => planned(`https://a.example/${i}`))
    const run = new ImportRun(server, { tags: [], entries }, new Map(), (done) => {
      // Answers 1 and 2 have succeeded, so the third is the first refusal and triggers the getTags
      // call that ends the run. Requests still in flight settle as failures, which is why
      // `notSent` leaves out everything sent.
      if (done === 2) server.expired = true
    })
    const outcome = await run.run()
    expect(outcome.sessionExpired).toBe(true)
    expect(server.sent.length).toBeLessThan(10)
    expect(outcome.notSent).toBe(20 - server.sent.length)
  })

  it('goes on past failures while the session holds', async () => {
    const server = new FakeServer()
    // The space after the digit is the one between URL and tag list in the label, so the match
    // covers the whole last path segment.
    server.refuse = (what) => what.includes('/1 ') || what.includes('/2 ')
    const entries = Array.from({ length: 6 }, (_, i) => planned(`https://a.example/${i}`))
    const outcome = await new ImportRun(server, { tags: [], entries }, new Map()).run()
    expect(outcome).toMatchObject({ imported: 4, notSent: 0, sessionExpired: false })
    expect(outcome.failures.map((f) => f.url)).toEqual(['https://a.example/1', 'https://a.example/2'])
  })

  const bookmark = (url: string, tags: string[], folders: string[] = []) => ({ name: url, url, notes: '', tags, folders })

  // Columns: title, bookmarks in the file, tags the account already has, labels expected in
  // sending order. In the second row `News` and `news` collapse into the one id `old`.
  it.each<[string, BookmarkFile['bookmarks'], Tag[], string[]]>([
    [
      'a tag and a folder that differ in case',
      [bookmark('https://a.example/', ['javascript'], ['JavaScript']), bookmark('https://b.example/', [], ['JavaScript'])],
      [],
      ['tag javascript', 'entry https://a.example/ [t1]', 'entry https://b.example/ [t1]'],
    ],
    [
      'a tag the account spells otherwise',
      [bookmark('https://a.example/', ['News', 'news']), bookmark('https://b.example/', ['nEWS', 'Fresh'])],
      [new Tag('old', 'NEWS')],
      ['tag Fresh', 'entry https://a.example/ [old]', 'entry https://b.example/ [old,t1]'],
    ],
  ])('%s: one tag is created or used for all its spellings', async (_what, bookmarks, account, sent) => {
    const server = new FakeServer()
    const plan = await planImport({ format: 'netscape', bookmarks, tags: [] }, [], account, true)
    // The run writes the tags it creates into its map, so it gets a copy and the plan's own stays
    // unchanged.
    await new ImportRun(server, { tags: plan.tagsToCreate, entries: plan.entries }, new Map(plan.existingTags)).run()
    expect(server.sent).toEqual(sent)
  })
})
