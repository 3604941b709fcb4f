import { ref, type Ref } from 'vue'
import { LoginStateInitialData, type LoginState } from '../../bloc/LoginBloc/states'
import type { Completion, Outcome } from '../../bloc/completion'
import { useBlocListener } from '../../bloc/useBloc'
import { useLoginBloc } from '../../shell/scopes'
import { useMessenger } from '../../shell/messenger'
import { showLoginFailure } from './loginFailureBar'
import { notEmpty } from '../shared/validators'
import type { Validator } from '../../ui/form'

/** The rules of the Username and Password fields (the Url field has none). */
export const CREDENTIAL_RULES: readonly Validator[] = [notEmpty]

/** What the login and registration forms send. */
export interface AccountTexts {
  url: string
  username: string
  password: string
}

export interface AccountForm {
  readonly url: Ref<string>
  readonly username: Ref<string>
  readonly password: Ref<string>
  /** This form's latest attempt waits for its outcome: its button shows a progress indicator. */
  readonly busy: Ref<boolean>
  /**
   * Sends an attempt and waits for the completion `send` hands back (none: nothing was sent).
   * Answers the outcome; a failure's red bar is the listener's. With `oneAtATime`, a call while
   * an attempt waits sends nothing and answers nothing.
   */
  attempt(send: (typed: AccountTexts) => Completion | undefined): Promise<Outcome | undefined>
}

/**
 * What the login and registration forms share: the typed texts, the remembered values from the
 * login controller, its failures as red bars, and the attempts with their busy state. With
 * `keepTyped`, the remembered values stop replacing the texts once the form has sent an attempt,
 * so that a refused registration keeps what was typed.
 */
export function useAccountForm(options: { keepTyped?: boolean; oneAtATime?: boolean } = {}): AccountForm {
  const loginBloc = useLoginBloc()
  const messenger = useMessenger()

  const url = ref('')
  const username = ref('')
  const password = ref('')
  const busy = ref(false)
  let sent = false
  // The attempt the busy state follows: the latest one sent.
  let latest = 0

  // The remembered server and username replace whatever was typed; the password is never set.
  function takeRemembered(next: LoginState): void {
    if (!(next instanceof LoginStateInitialData) || (options.keepTyped && sent)) return
    url.value = next.url
    username.value = next.username
  }
  takeRemembered(loginBloc.state)
  useBlocListener(loginBloc, (next) => {
    takeRemembered(next)
    showLoginFailure(messenger, next)
  })

  async function attempt(send: (typed: AccountTexts) => Completion | undefined): Promise<Outcome | undefined> {
    if (busy.value && options.oneAtATime) return undefined
    const completion = send({ url: url.value, username: username.value, password: password.value })
    if (!completion) return undefined
    sent = true
    busy.value = true
    const mine = ++latest
    try {
      return await completion.done
    } finally {
      if (mine === latest) busy.value = false
    }
  }

  return { url, username, password, busy, attempt }
}
