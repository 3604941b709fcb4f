import { asObject, requireString } from './json'

/** One label, as the server stores it. Two tags are the same tag when their ids are equal. */
export class Tag {
  constructor(
    readonly id: string,
    public name: string,
  ) {}

  static fromMap(value: unknown): Tag {
    const map = asObject(value, 'tag')
    const id = requireString(map, 'id', 'tag')
    const name = requireString(map, 'name', 'tag')
    return new Tag(id, name)
  }

  toMap(): { id: string; name: string } {
    return { id: this.id, name: this.name }
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Tag && other.id === this.id)
  }

  /** Hash consistent with equality: the id text itself. */
  hashCode(): string {
    return this.id
  }

  /** The display text: a tag is shown under its name. */
  toString(): string {
    return this.name
  }
}

/**
 * Reads the tags embedded in the entries of one answer, handing out one Tag for each id and name
 * seen again: a list of 50,000 entries carries some 100,000 copies of a few dozen tags. Nothing
 * renames an entry's tag in place (the tag edit form works on the tag list's own records, the
 * entry form gives an entry a new list), so entries may share them. A tag that comes back under
 * another name keeps a record of its own.
 */
export class TagReader {
  private readonly known = new Map<string, Tag>()

  readonly read = (value: unknown): Tag => {
    const map = asObject(value, 'tag')
    const id = requireString(map, 'id', 'tag')
    const name = requireString(map, 'name', 'tag')
    const known = this.known.get(id)
    if (known !== undefined && known.name === name) return known
    const tag = new Tag(id, name)
    if (known === undefined) this.known.set(id, tag)
    return tag
  }
}

/** A tag the server has not stored yet; the server assigns its id. */
export class NewTag {
  constructor(public name: string) {}

  toMap(): { name: string } {
    return { name: this.name }
  }
}
