/**
 * The click handler of a button that can be busy: while busy a press is swallowed, and its default
 * prevented, since a submit button's press would otherwise submit its form a second time.
 */
export function busyClick(busy: () => boolean, emit: (event: MouseEvent) => void): (event: MouseEvent) => void {
  return (event) => {
    if (busy()) {
      event.preventDefault()
      return
    }
    emit(event)
  }
}
