import { Messenger, messengerKey } from '../shell/messenger'
import type { UserModule } from './types'

/** One queue of message bars for the whole app. */
export const install: UserModule = ({ app }) => {
  app.provide(messengerKey, new Messenger())
}
