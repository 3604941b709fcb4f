import type { Entry } from '../../domain/entry'
import { useMessenger } from '../../shell/messenger'

/**
 * The one confirmation for deleting an entry, from its card, its detail page or its edit form.
 * The bar names the entry as it is now; `onDelete` runs only if the user presses "Delete". Asked
 * from the keyboard (`byKey`), the bar's action takes the focus, which a keyboard user could not
 * reach before the bar goes: it comes in the Tab order after every card.
 */
export function useEntryDeletePrompt(): (entry: Entry, onDelete: () => void, byKey?: boolean) => void {
  const messenger = useMessenger()
  return (entry, onDelete, byKey = false) =>
    messenger.show({
      text: 'Do you want to delete Entry ' + entry.name + '?',
      action: { label: 'Delete', onAction: onDelete },
      focusAction: byKey,
    })
}
