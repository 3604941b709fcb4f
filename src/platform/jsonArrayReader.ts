/**
 * Parses a JSON array while its text arrives, a run of whole elements at a time. After the first
 * element it cuts where the characters that closed it and opened the second come again (a server
 * writes each object the same way); JSON.parse checks every run, and a guess that does not parse
 * stops the cutting. Where nothing was cut, `end` answers undefined and the caller parses the
 * whole text, with the same result or error.
 */
export class JsonArrayReader {
  private readonly runs: unknown[][] = []
  // The text since the last cut, still to be parsed.
  private pending = ''
  // No elements will come of this text: it is not an array, or the start did not parse.
  private givenUp = false
  // A guessed cut did not parse: the rest is parsed as one run at the end.
  private cutting = true
  private readonly start = new StartReader()
  // The characters around a cut: the end of one element, the comma, and the start of the next.
  private seam: { text: string; comma: number } | undefined

  /** The next piece of the text, in order. */
  push(piece: string): void {
    if (this.givenUp) return
    if (this.seam === undefined) {
      this.readStart(piece)
      return
    }
    // The last seam in the piece, so that as little as possible waits for the next one.
    const at = this.cutting ? piece.lastIndexOf(this.seam.text) : -1
    if (at < 0) {
      this.pending += piece
      return
    }
    const comma = at + this.seam.comma
    const run = parseRun(`[${this.pending}${piece.slice(0, comma)}]`)
    if (run === undefined) {
      this.cutting = false
      this.pending += piece
      return
    }
    this.runs.push(run)
    this.pending = piece.slice(comma + 1)
  }

  /**
   * The array's elements once the whole text has been pushed, or undefined when the text was
   * not cut (the caller parses it whole) or is not one whole JSON array.
   */
  end(): unknown[] | undefined {
    if (this.givenUp || this.runs.length === 0) return undefined
    // The last run holds the array's closing bracket.
    const last = parseRun(`[${this.pending}`)
    this.pending = ''
    if (last === undefined) return undefined
    this.runs.push(last)
    return ([] as unknown[]).concat(...this.runs)
  }

  private readStart(piece: string): void {
    const comma = this.start.read(piece)
    if (comma === 'stop') {
      this.giveUp()
      return
    }
    this.pending += comma === undefined ? piece : piece.slice(0, comma)
    if (comma === undefined) return
    // Only elements that open with a key make a seam worth looking for.
    const opening = this.start.firstElementOpening
    const first = opening === undefined ? undefined : parseRun(`${this.pending}]`)
    if (opening === undefined || first === undefined) {
      this.giveUp()
      return
    }
    const closing = this.pending.slice(-2)
    this.seam = { text: `${closing},${opening}`, comma: closing.length }
    this.runs.push(first)
    this.pending = piece.slice(comma + 1)
  }

  private giveUp(): void {
    this.givenUp = true
    this.runs.length = 0
    this.pending = ''
  }
}

/** One run, bracketed; a run must hold an element, since `[1,,2]` is no array. */
function parseRun(run: string): unknown[] | undefined {
  let value: unknown
  try {
    value = JSON.parse(run)
  } catch {
    return undefined
  }
  return Array.isArray(value) && value.length > 0 ? value : undefined
}

const Char = {
  Tab: 0x09,
  LineFeed: 0x0a,
  CarriageReturn: 0x0d,
  Space: 0x20,
  Quote: 0x22,
  Comma: 0x2c,
  Colon: 0x3a,
  OpenBracket: 0x5b,
  Backslash: 0x5c,
  CloseBracket: 0x5d,
  OpenBrace: 0x7b,
  CloseBrace: 0x7d,
} as const

// The longest start of an element kept for the seam: the brace and the first key, as `{"id":`.
const longestOpening = 40

/**
 * Reads the start of the text exactly, character by character across pieces, up to the comma
 * after the array's first element, and keeps that element's opening: its brace and first key.
 */
class StartReader {
  firstElementOpening: string | undefined
  private depth = 0
  private inText = false
  private escaped = false
  // The first element's characters so far, while its opening is being read.
  private opening: string | undefined = undefined
  private openingDone = false

  /** The index in the piece of the comma after the first element, if it is in this piece. */
  read(piece: string): number | undefined | 'stop' {
    for (let i = 0; i < piece.length; i++) {
      const char = piece.charCodeAt(i)
      if (this.depth === 0) {
        if (char === Char.OpenBracket) this.depth = 1
        else if (!isWhitespace(char)) return 'stop'
        continue
      }
      this.noteOpening(piece, i, char)
      if (this.inText) {
        if (this.escaped) this.escaped = false
        else if (char === Char.Backslash) this.escaped = true
        else if (char === Char.Quote) this.inText = false
      } else if (char === Char.Quote) this.inText = true
      else if (char === Char.OpenBracket || char === Char.OpenBrace) this.depth++
      else if (char === Char.CloseBracket || char === Char.CloseBrace) {
        // The array closed before a second element: nothing to cut.
        if (--this.depth === 0) return 'stop'
      } else if (char === Char.Comma && this.depth === 1) return i
    }
    return undefined
  }

  private noteOpening(piece: string, i: number, char: number): void {
    if (this.openingDone) return
    if (this.opening === undefined) {
      if (isWhitespace(char)) return
      if (char !== Char.OpenBrace) {
        this.openingDone = true
        return
      }
      this.opening = ''
    }
    this.opening += piece[i]
    // The first key ends at the first colon outside a text, inside the element's own braces.
    if (char === Char.Colon && !this.inText && this.depth === 2) {
      this.firstElementOpening = this.opening
      this.openingDone = true
    } else if (this.opening.length >= longestOpening) this.openingDone = true
  }
}

function isWhitespace(char: number): boolean {
  return char === Char.Space || char === Char.LineFeed || char === Char.CarriageReturn || char === Char.Tab
}
