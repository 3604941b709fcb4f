import { onScopeDispose } from 'vue'
import { useMessenger } from '../shell/messenger'
import { applyUpdate, onNeedRefresh } from './registerServiceWorker'
import { offerUpdates } from './updateBar'

/** For the root view: the message bar that offers a new version of the app. */
export function useUpdateBar(): void {
  onScopeDispose(offerUpdates(useMessenger(), { onNeedRefresh, applyUpdate }))
}
