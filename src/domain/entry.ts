import { asObject, requireString } from './json'
import { Tag } from './tag'

/** One saved link with notes, as the server stores it. Entries compare by id alone. */
export class Entry {
  constructor(
    readonly id: string,
    public name: string,
    public url: string,
    public notes: string | undefined,
    public tags: Tag[],
  ) {}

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
