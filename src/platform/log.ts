/** Diagnostic lines on the console. Never log a password or a token. */
export type LogSink = (line: string) => void

let sink: LogSink = (line) => console.log(line)

export function logLine(line: string): void {
  sink(line)
}

/** Returns the previous sink, so that a test can put it back. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink
  sink = next
  return previous
}
