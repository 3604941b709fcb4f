import type { Tag } from '../../domain/tag'
import type { CellView } from '../../grid/gridCells'
import { element, TextSlot, textToShow } from '../../grid/cellDom'
import { createLongPress, listenForLongPress, type LongPressGesture } from '../../grid/longPress'
import './tagTile.css'

/** What a tile does with the tag it shows. */
export interface TagTileActions {
  edit(tag: Tag): void
  /** `byKey`: asked with a key (Delete, the context-menu key), not a long press. */
  askToDelete(tag: Tag, byKey: boolean): void
}

/**
 * One tile of the tag grid: one button for the whole tile, whose tap edits the tag and whose long
 * press (or Delete, or the context-menu key) asks to delete it. Made once per cell of the grid: it
 * acts on the tag shown at the moment.
 */
export function createTagTile(actions: TagTileActions, gesture: LongPressGesture): CellView<Tag> {
  let shown: Tag | undefined
  let labelled = false
  const name = new TextSlot()
  const tile = element('button', 'tag-tile trelk-light-card', element('span', 'tag-tile__name', name.node))
  tile.type = 'button'
  tile.setAttribute('aria-keyshortcuts', 'Delete')

  const longPress = createLongPress(gesture, (byKey) => {
    if (shown) actions.askToDelete(shown, byKey)
  })
  listenForLongPress(tile, longPress)
  tile.addEventListener('keydown', longPress.onKeydown)
  tile.addEventListener('click', () => {
    if (shown) actions.edit(shown)
  })

  return {
    element: tile,
    show(tag) {
      shown = tag
      name.set(textToShow(tag.name))
      // A tile without a name still says what it is.
      const unnamed = tag.name === ''
      if (unnamed !== labelled) {
        labelled = unnamed
        if (unnamed) tile.setAttribute('aria-label', 'Tag without a name')
        else tile.removeAttribute('aria-label')
      }
    },
    dispose: longPress.onPointercancel,
    moved: longPress.onMovedAway,
  }
}
