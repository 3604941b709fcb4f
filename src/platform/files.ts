/** Files the user picks or saves; a native shell puts its own in through `setFileAccess`. */
export interface PickedFile {
  readonly name: string
  readonly size: number
  /** The file's text, read as UTF-8 (a byte order mark is dropped). */
  text(): Promise<string>
}

export interface FileAccess {
  /**
   * Opens the file picker for `types` (".html", "text/html"); null when the user chose nothing.
   * Call it while handling the user's tap: browsers open pickers only then.
   */
  pick(types: readonly string[]): Promise<PickedFile | null>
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
    // Revoked late: the download may still be reading the blob after click() returns.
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

/** Asks the browser to confirm closing or reloading the page; returns the function that lifts it. */
export function guardPageUnload(): () => void {
  const onBeforeUnload = (event: BeforeUnloadEvent): void => {
    event.preventDefault()
    // Some browsers ask only when returnValue is set.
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
