/** Plain diagnostic lines on the console, with no levels. Never a password or a token. */
export type LogSink = (line: string) => void

let sink: LogSink = (line) => console.log(line)

export function logLine(line: string): void {
  sink(line)
}

/** Tests capture the lines; the previous sink is returned so it can be put back. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink
  sink = next
  return previous
}
