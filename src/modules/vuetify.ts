import { vuetify } from '../plugins/vuetify'
import type { UserModule } from './types'

export const install: UserModule = ({ app }) => {
  app.use(vuetify)
}
