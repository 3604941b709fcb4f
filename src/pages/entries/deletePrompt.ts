import type { Entry } from '../../domain/entry'
import { useMessenger } from '../../shell/messenger'

/**
 * The one confirmation for deleting an entry, from its card, its detail page or its edit form.
 * The bar names the entry as it is now; `onDelete` runs only if the user presses "Delete".
 */
export function useEntryDeletePrompt(): (entry: Entry, onDelete: () => void) => void {
  const messenger = useMessenger()
  return (entry, onDelete) =>
    messenger.show({
      text: 'Do you want to delete Entry ' + entry.name + '?',
      action: { label: 'Delete', onAction: onDelete },
    })
}
