/*
 * Drives a tile through real DOM events and checks the text, label and callbacks that result. Each
 * test builds its own tile and calls `show` before asserting, since a tile with no tag yet ignores
 * taps and keys.
 */
import { describe, expect, it, vi } from 'vitest'
import { Tag } from '../../domain/tag'
import { SHOWN_TEXT_MAX, textToShow } from '../../grid/cellDom'
import { LongPressGesture } from '../../grid/longPress'
import { createTagTile } from './tagTile'

describe('the tag tile', () => {
  it('shows the name, and says what it is when the name is empty', () => {
    const tile = createTagTile({ edit: vi.fn(), askToDelete: vi.fn() }, new LongPressGesture())
    tile.show(new Tag('1', ''))
    expect(tile.element.getAttribute('aria-label')).toBe('Tag without a name')
    tile.show(new Tag('2', 'work'))
    expect(tile.element.textContent).toBe('work')
    // A leftover aria-label would override the visible name for screen readers, so reusing the
    // tile for a named tag must remove it.
    expect(tile.element.hasAttribute('aria-label')).toBe(false)
  })

  it('lays out a long name only as far as its three lines can show it', () => {
    const tile = createTagTile({ edit: vi.fn(), askToDelete: vi.fn() }, new LongPressGesture())
    // 10,000 characters, of which the tile may render only SHOWN_TEXT_MAX + 1.
    const long = 'word '.repeat(2000)
    tile.show(new Tag('1', long))
    expect(tile.element.textContent).toBe(textToShow(long))
    expect(tile.element.textContent).toHaveLength(SHOWN_TEXT_MAX + 1)
  })

  it('edits the tag shown at the moment on a tap, and asks to delete it on Delete', () => {
    const actions = { edit: vi.fn(), askToDelete: vi.fn() }
    const tile = createTagTile(actions, new LongPressGesture())
    const home = new Tag('3', 'home')
    // Shown first and then replaced, so handlers that kept the first tag would report 'work' and
    // fail.
    tile.show(new Tag('2', 'work'))
    tile.show(home)
    tile.element.click()
    tile.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }))
    expect(actions.edit.mock.calls).toEqual([[home]])
    // The `true` is `byKey`: the request came from a key, not a held press.
    expect(actions.askToDelete.mock.calls).toEqual([[home, true]])
  })
})
