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

/**
 * A text node whose text is changed in place. Replacing an element's text content instead, as a
 * text binding does, makes the browser drop the old text's layout and build a new one.
 */
export class TextSlot {
  readonly node = document.createTextNode('')

  set(text: string): void {
    if (this.node.data !== text) this.node.data = text
  }
}
