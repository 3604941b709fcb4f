import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { LoginStateInitialData, LoginStateInProgress, type LoginState } from '../../bloc/LoginBloc/states'
import { useBlocListener, useBlocState } from '../../bloc/useBloc'
import type { LoginBloc } from '../../bloc/LoginBloc/LoginBloc'
import { useLoginBloc } from '../../shell/scopes'
import { useMessenger } from '../../shell/messenger'
import { showLoginFailure } from './loginFailureBar'
import { notEmpty } from '../shared/validators'

/** The rules of the Username and Password fields (the Url field has none). */
export const CREDENTIAL_RULES = [notEmpty]

/** Whether the typed texts pass the fields' rules, as the form's own validation will find. */
export function credentialsPass(typed: AccountTexts): boolean {
  return [typed.username, typed.password].every((text) => CREDENTIAL_RULES.every((rule) => rule(text) === true))
}

/** What the login and registration forms send. */
export interface AccountTexts {
  url: string
  username: string
  password: string
}

export interface AccountForm {
  readonly loginBloc: LoginBloc
  readonly url: Ref<string>
  readonly username: Ref<string>
  readonly password: Ref<string>
  /** A login or registration is under way: its button shows a progress indicator. */
  readonly inProgress: ComputedRef<boolean>
}

/** What the login and registration forms share: the typed texts, and the login controller's state. */
export function useAccountForm(): AccountForm {
  const loginBloc = useLoginBloc()
  const state = useBlocState(loginBloc)
  const messenger = useMessenger()

  const url = ref('')
  const username = ref('')
  const password = ref('')

  // The remembered server and username replace whatever was typed; the password is never set.
  function takeRemembered(next: LoginState): void {
    if (!(next instanceof LoginStateInitialData)) return
    url.value = next.url
    username.value = next.username
  }
  takeRemembered(loginBloc.state)
  useBlocListener(loginBloc, (next) => {
    takeRemembered(next)
    showLoginFailure(messenger, next)
  })

  const inProgress = computed(() => state.value instanceof LoginStateInProgress)
  return { loginBloc, url, username, password, inProgress }
}
