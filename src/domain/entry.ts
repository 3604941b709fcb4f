import { asObject, requireString } from './json'
import { Tag } from './tag'

let textEdits = 0

/**
 * How many times a name, notes or tags have been written into a record after it was made. The
 * edit form changes the shown record in place before the server answers; a search index made
 * from the records' texts looks at them again only when this count has moved.
 */
export function entryTextEdits(): number {
  return textEdits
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
    textEdits++
  }

  get notes(): string | undefined {
    return this._notes
  }

  set notes(value: string | undefined) {
    this._notes = value
    textEdits++
  }

  /** Replaced as a whole when they change, never changed inside, so that the change is counted. */
  get tags(): Tag[] {
    return this._tags
  }

  set tags(value: Tag[]) {
    this._tags = value
    textEdits++
  }

  static fromMap(value: unknown): Entry {
    const map = asObject(value, 'entry')
    const id = requireString(map, 'id', 'entry')
    const name = requireString(map, 'name', 'entry')
    const url = requireString(map, 'url', 'entry')
    const rawNotes = map.notes
    if (rawNotes !== undefined && rawNotes !== null && typeof rawNotes !== 'string') {
      throw new TypeError('entry: "notes" must be a string or null')
    }
    const rawTags = map.tags
    if (!Array.isArray(rawTags)) {
      throw new TypeError('entry: "tags" must be an array')
    }
    // A plain loop: a list of 50,000 entries is read here, each with its own tags.
    const tags = new Array<Tag>(rawTags.length)
    for (let i = 0; i < rawTags.length; i++) tags[i] = Tag.fromMap(rawTags[i])
    return new Entry(id, name, url, rawNotes ?? undefined, tags)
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
