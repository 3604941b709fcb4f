import { Entry } from '../../src/domain/entry'
import { Tag } from '../../src/domain/tag'

/** Small records for tests: only what a test names differs from one to the next. */
export function entry(id: string, name = `entry ${id}`, tags: Tag[] = []): Entry {
  return new Entry(id, name, `https://example.com/${id}`, undefined, tags)
}

export function tag(id: string, name = `tag ${id}`): Tag {
  return new Tag(id, name)
}
