/**
 * Files the user chooses to hand in or take away: the device's file picker and saving a text as
 * a download. A native shell replaces both with its own (the system's document picker and share
 * sheet) through `setFileAccess`; the browser's are used until then.
 */
export interface PickedFile {
  readonly name: string
  readonly size: number
  /** The file's text, read as UTF-8 (a byte order mark is dropped). */
  text(): Promise<string>
}

export interface FileAccess {
  /**
   * Opens the file picker for files of one of `types` (".html", "text/html" and the like). Resolves
   * with the chosen file, or null when the user closed the picker without choosing. Must be
   * called while handling the user's tap, as browsers open pickers only then.
   */
  pick(types: readonly string[]): Promise<PickedFile | null>
  /** Saves `text` under `fileName` where the device keeps downloads. */
  save(fileName: string, mimeType: string, text: string): void
}

export const browserFileAccess: FileAccess = {
  pick(types) {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = types.join(',')
      input.hidden = true
      // Attached while open: some browsers report neither a choice nor a cancel for a detached input.
      document.body.append(input)
      const finish = (file: File | null): void => {
        input.remove()
        resolve(file)
      }
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true })
      input.addEventListener('cancel', () => finish(null), { once: true })
      input.click()
    })
  },
  save(fileName, mimeType, text) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }))
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    link.hidden = true
    document.body.append(link)
    link.click()
    link.remove()
    // The download has taken its copy once the click's task is over; a minute leaves slow devices room.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  },
}

let access: FileAccess = browserFileAccess

export function setFileAccess(next: FileAccess): void {
  access = next
}

export function getFileAccess(): FileAccess {
  return access
}

/**
 * Asks the browser to confirm before the page is closed or reloaded, for as long as work that
 * would be lost is running. Returns the function that lifts the guard.
 */
export function guardPageUnload(): () => void {
  const onBeforeUnload = (event: BeforeUnloadEvent): void => {
    event.preventDefault()
    // Older browsers ask only when a return value is set.
    event.returnValue = ''
  }
  window.addEventListener('beforeunload', onBeforeUnload)
  return () => window.removeEventListener('beforeunload', onBeforeUnload)
}

/** Lets the page draw and take input before the next slice of a long piece of work. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
