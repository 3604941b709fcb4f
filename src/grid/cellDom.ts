/*
 * Small helpers for the views that windowed grids reuse (see CellView): their elements are made
 * once per cell, and their texts are then changed in place.
 */

/** An element with the given class, and children. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag)
  made.className = className
  made.append(...children)
  return made
}

/** A 24-unit Material icon, hidden from screen readers: what it means is said by its control. */
export function icon(path: string): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('aria-hidden', 'true')
  const shape = document.createElementNS('http://www.w3.org/2000/svg', 'path')
  shape.setAttribute('d', path)
  svg.append(shape)
  return svg
}

/** A text node whose text is changed in place, only when it differs. */
export class TextSlot {
  readonly node = document.createTextNode('')

  set(text: string): void {
    if (this.node.data !== text) this.node.data = text
  }
}

/*
 * The most of a text that a cell shows. An entry card's line is at most 520 px wide and a tag
 * tile's three lines at most 660 px long; at about 1.5 px for the narrowest visible character,
 * fewer than 450 can ever show, and the rest would only be clipped.
 */
export const SHOWN_TEXT_MAX = 500

/**
 * A text as a cell lays it out: past SHOWN_TEXT_MAX characters it is cut there and ends in "…",
 * which is clipped with the rest unless characters that take no room have left the cut text
 * shorter than the cell; it then still shows that the text goes on.
 */
export function textToShow(text: string): string {
  if (text.length <= SHOWN_TEXT_MAX) return text
  let end = SHOWN_TEXT_MAX
  // Never between the two halves of a character written as a surrogate pair.
  const last = text.charCodeAt(end - 1)
  if (last >= 0xd800 && last <= 0xdbff) end--
  return `${text.slice(0, end)}…`
}
