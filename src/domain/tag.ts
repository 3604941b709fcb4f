import { isJsonObject } from './json'

/** One label, as the server stores it. Two tags are the same tag when their ids are equal. */
export class Tag {
  constructor(
    readonly id: string,
    public name: string,
  ) {}

  static fromMap(value: unknown): Tag {
    if (!isJsonObject(value)) throw new TypeError('tag is not a JSON object')
    const id = value.id
    if (typeof id !== 'string') throw new TypeError('tag: "id" must be a string')
    const name = value.name
    if (typeof name !== 'string') throw new TypeError('tag: "name" must be a string')
    return new Tag(id, name)
  }

  toMap(): { id: string; name: string } {
    return { id: this.id, name: this.name }
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Tag && other.id === this.id)
  }

  hashCode(): string {
    return this.id
  }

  /** The display text: a tag is shown under its name. */
  toString(): string {
    return this.name
  }
}

/** A tag the server has not stored yet; the server assigns its id. */
export class NewTag {
  constructor(public name: string) {}

  toMap(): { name: string } {
    return { name: this.name }
  }
}
