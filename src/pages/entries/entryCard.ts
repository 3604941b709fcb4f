import { mdiLabel, mdiOpenInNew } from '@mdi/js'
import { onEntryEdited, type Entry } from '../../domain/entry'
import type { CellView } from '../../grid/gridCells'
import { element, icon, TextSlot, textToShow } from '../../grid/cellDom'
import { createLongPress, listenForLongPress, type LongPressGesture } from '../../grid/longPress'
import './entryCard.css'

/** What a card's controls do with the entry it shows. */
export interface EntryCardActions {
  openDetail(entry: Entry): void
  openInBrowser(entry: Entry): void
  /** `byKey`: asked with a key (Delete, the context-menu key), not a long press. */
  askToDelete(entry: Entry, byKey: boolean): void
}

let cardCount = 0
const withId = (node: HTMLElement, id: string): HTMLElement => Object.assign(node, { id })

/** A card shows one line of notes: the first line, cut to fit. */
export function firstLineOfNotes(notes: string | null | undefined): string {
  return notes?.split(/\r\n|\r|\n/, 1)[0] ?? ''
}

/**
 * One card of the entry grid: the entry's name, the first line of its notes and its number of
 * tags, a button that opens its address in the browser, and the card itself, which opens the
 * entry's page on a tap (or Enter or Space) and asks to delete it on a long press (or Delete).
 * Made once per cell of the grid: its controls act on the entry shown at the moment.
 */
export function createEntryCard(actions: EntryCardActions, gesture: LongPressGesture): CellView<Entry> {
  let shown: Entry | undefined
  const name = new TextSlot()
  const notes = new TextSlot()
  const count = new TextSlot()
  // Read out after the number, which is all a sighted reader sees beside the tag icon.
  const countNoun = new TextSlot()

  const openButton = element('button', 'entry-card__open', icon(mdiOpenInNew))
  openButton.type = 'button'
  openButton.setAttribute('aria-label', 'Open in browser')
  // Screen readers hear which entry it opens: the card's name describes the button.
  const nameId = `entry-card-name-${++cardCount}`
  openButton.setAttribute('aria-describedby', nameId)

  const main = element(
    'div',
    'entry-card__main',
    element('div', 'entry-card__texts', withId(element('div', 'entry-card__name', name.node), nameId), element('div', 'entry-card__notes', notes.node)),
    element('div', 'entry-card__count', icon(mdiLabel), element('span', '', count.node, element('span', 'entry-card__hidden', countNoun.node))),
  )
  main.setAttribute('role', 'button')
  main.tabIndex = 0
  main.setAttribute('aria-keyshortcuts', 'Delete')

  const card = element('div', 'entry-card trelk-light-card', openButton, main)

  const whenShown = (act: (entry: Entry) => void) => (): void => {
    if (shown) act(shown)
  }
  const openDetail = whenShown(actions.openDetail)
  const longPress = createLongPress(gesture, (byKey) => {
    if (shown) actions.askToDelete(shown, byKey)
  })

  listenForLongPress(card, longPress)
  card.addEventListener('click', openDetail)
  openButton.addEventListener('click', (event) => {
    event.stopPropagation()
    whenShown(actions.openInBrowser)()
  })
  main.addEventListener('keydown', (event) => {
    longPress.onKeydown(event)
    if (event.defaultPrevented) return
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      openDetail()
    }
  })

  const write = (entry: Entry): void => {
    name.set(textToShow(entry.name))
    notes.set(textToShow(firstLineOfNotes(entry.notes)))
    count.set(String(entry.tags.length))
    countNoun.set(entry.tags.length === 1 ? ' tag' : ' tags')
  }
  // The edit form writes into the shown record in place: the card shows what it now holds.
  const stopWatching = onEntryEdited((entry) => {
    if (entry === shown) write(entry)
  })

  return {
    element: card,
    show(entry) {
      if (entry === shown) return
      shown = entry
      write(entry)
    },
    dispose() {
      longPress.onPointercancel()
      stopWatching()
    },
    moved: longPress.onMovedAway,
  }
}
