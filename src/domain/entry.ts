import { isJsonObject } from './json'
import { Tag } from './tag'

const editListeners = new Set<(entry: Entry) => void>()

/**
 * Calls `listener` with each record whose name, notes or tags are written after it was made, until
 * the function returned is called. The edit form changes the shown record in place before the
 * server answers: the search index and the cards that show the record hear of it here.
 */
export function onEntryEdited(listener: (entry: Entry) => void): () => void {
  editListeners.add(listener)
  return () => {
    editListeners.delete(listener)
  }
}

function edited(entry: Entry): void {
  for (const listener of editListeners) listener(entry)
}

/** One saved link with notes, as the server stores it. Entries compare by id alone. */
export class Entry {
  private _name: string
  private _notes: string | undefined
  private _tags: Tag[]

  constructor(
    readonly id: string,
    name: string,
    public url: string,
    notes: string | undefined,
    tags: Tag[],
  ) {
    this._name = name
    this._notes = notes
    this._tags = tags
  }

  get name(): string {
    return this._name
  }

  set name(value: string) {
    this._name = value
    edited(this)
  }

  get notes(): string | undefined {
    return this._notes
  }

  set notes(value: string | undefined) {
    this._notes = value
    edited(this)
  }

  /** Replaced as a whole when they change, never changed inside, so that the change is heard. */
  get tags(): Tag[] {
    return this._tags
  }

  set tags(value: Tag[]) {
    this._tags = value
    edited(this)
  }

  /**
   * Reads one decoded entry object, which it takes over: its "tags" array becomes the entry's
   * own, each element replaced by the tag read from it. One malformed member fails the whole read.
   */
  static fromMap(value: unknown): Entry {
    if (!isJsonObject(value)) throw new TypeError('entry is not a JSON object')
    const id = value.id
    if (typeof id !== 'string') throw new TypeError('entry: "id" must be a string')
    const name = value.name
    if (typeof name !== 'string') throw new TypeError('entry: "name" must be a string')
    const url = value.url
    if (typeof url !== 'string') throw new TypeError('entry: "url" must be a string')
    const notes = value.notes
    if (notes !== undefined && notes !== null && typeof notes !== 'string') {
      throw new TypeError('entry: "notes" must be a string or null')
    }
    const tags: unknown = value.tags
    if (!Array.isArray(tags)) throw new TypeError('entry: "tags" must be an array')
    for (let i = 0; i < tags.length; i++) tags[i] = Tag.fromMap(tags[i])
    return new Entry(id, name, url, notes ?? undefined, tags as Tag[])
  }

  /**
   * Reads a decoded JSON array of entries in place, each element replaced by its record, so that
   * the parsed objects can be collected as the list is read. One malformed element fails the whole
   * list.
   */
  static listFromMaps(items: unknown[]): Entry[] {
    for (let i = 0; i < items.length; i++) items[i] = Entry.fromMap(items[i])
    return items as Entry[]
  }

  toMap(): { id: string; name: string; url: string; notes: string | null; tags: { id: string; name: string }[] } {
    return {
      id: this.id,
      name: this.name,
      url: this.url,
      notes: this.notes ?? null,
      tags: this.tags.map((t) => t.toMap()),
    }
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Entry && other.id === this.id)
  }

  hashCode(): string {
    return this.id
  }
}

/** An entry the server has not stored yet; it is sent with the ids of its chosen tags. */
export class NewEntry {
  constructor(
    public name: string,
    public url: string,
    public notes: string,
    public tags: Tag[],
  ) {}

  toMap(): { name: string; url: string; notes: string; tag_ids: string[] } {
    return { name: this.name, url: this.url, notes: this.notes, tag_ids: this.tags.map((t) => t.id) }
  }
}
