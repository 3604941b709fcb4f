import { LongPressGesture, longPressGestureKey } from '../grid/longPress'
import { SelectionSignal, selectionSignalKey } from '../multiselect/selection'
import type { UserModule } from './types'

/**
 * What the app's touch targets share: the long-press gesture a redraw hands on to the new
 * element, and the signal that redraws every multi-select after a change.
 */
export const install: UserModule = ({ app }) => {
  app.provide(longPressGestureKey, new LongPressGesture())
  app.provide(selectionSignalKey, new SelectionSignal())
}
