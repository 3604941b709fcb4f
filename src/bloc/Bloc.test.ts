/*
 * Pins down the contract of the Bloc base class: order of handling, interleaving, dropped repeats,
 * listeners, errors and closing. TestBloc lets a test register its own handlers, events go in
 * through add, and collect records the texts a listener hears. Because add only queues an event,
 * the tests flush before they look at results. Captured log lines are set up afresh for each test
 * and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Bloc, NamedEvent, type BlocState, type Handler } from './Bloc'
import { deferred, type Deferred } from '../../tests/unit/fakeRepository'
import { captureLog, collect, flush } from '../../tests/unit/blocTesting'

class Go extends NamedEvent {
  protected readonly kind = 'Go'

  constructor(readonly label: string) {
    super()
  }

  override toString(): string {
    return `Go ${this.label}`
  }
}

class Other extends NamedEvent {
  protected readonly kind = 'Other'
}

type TestEvent = Go | Other

class Text implements BlocState {
  constructor(readonly text: string) {}

  /**
   * Compares the text, not the object, which is what lets the bloc recognise a repeat among
   * freshly made states.
   */
  equals(other: unknown): boolean {
    return other instanceof Text && other.text === this.text
  }

  toString(): string {
    return this.text
  }
}

/** A controller whose handlers each test registers for itself. */
class TestBloc extends Bloc<TestEvent, Text> {
  constructor(initial = 'initial') {
    super('TestBloc', new Text(initial))
  }

  /**
   * Opens the protected registration to the tests and returns the bloc, so that calls can be
   * chained.
   */
  handle<T extends TestEvent>(type: abstract new (...args: never[]) => T, handler: Handler<T, Text>): this {
    this.on(type, handler)
    return this
  }
}

/** Each Go waits on a gate of its own, then publishes "<label> done". */
function gatedBloc(): { bloc: TestBloc; started: string[]; gates: Map<string, Deferred<void>> } {
  const started: string[] = []
  const gates = new Map<string, Deferred<void>>()
  const bloc = new TestBloc().handle(Go, async (event, emit) => {
    started.push(event.label)
    const gate = deferred<void>()
    // Stored before the wait begins, so a started handler has a gate to open. Labels must differ
    // within a test, or a later event would replace the gate of an earlier one.
    gates.set(event.label, gate)
    await gate.promise
    emit(new Text(`${event.label} done`))
  })
  return { bloc, started, gates }
}

function open(gates: Map<string, Deferred<void>>, label: string): void {
  const gate = gates.get(label)
  // Turns a missing flush or a wrong label into a clear failure.
  if (!gate) throw new Error(`${label} has not started`)
  gate.resolve()
}

describe('Bloc', () => {
  let log: ReturnType<typeof captureLog>
  beforeEach(() => {
    log = captureLog()
  })
  afterEach(() => log.restore())

  it('runs no handler inside add, and starts handlers in the order the events were added', async () => {
    const started: string[] = []
    const bloc = new TestBloc()
      .handle(Go, (event) => {
        started.push(event.label)
      })
      .handle(Other, () => {
        started.push('other')
      })

    bloc.add(new Go('a'))
    bloc.add(new Other())
    bloc.add(new Go('b'))
    // Still the same synchronous run, so no queued microtask has had its turn.
    expect(started).toEqual([])

    await flush()
    expect(started).toEqual(['a', 'other', 'b'])
  })

  it('does not serialise handlers: the one whose wait ends first publishes first', async () => {
    const { bloc, started, gates } = gatedBloc()
    const heard = collect(bloc)
    bloc.add(new Go('first'))
    bloc.add(new Go('second'))
    await flush()
    // The second handler started while the first was still waiting.
    expect(started).toEqual(['first', 'second'])

    // The gates open in reverse order, and the state follows whoever publishes last: it ends as
    // "first done" although "second" was added later.
    open(gates, 'second')
    await flush()
    expect(heard.texts()).toEqual(['second done'])
    expect(bloc.state.text).toBe('second done')

    open(gates, 'first')
    await flush()
    expect(heard.texts()).toEqual(['second done', 'first done'])
  })

  // In the first row the first x goes out although it equals the initial state, the second x is
  // dropped, y goes out once, and the last x is heard again because only the current state is
  // compared: x, y, x.
  it.each([
    { initial: 'x', emitted: ['x', 'x', 'y', 'y', 'x'], heard: ['x', 'y', 'x'] },
    { initial: 'x', emitted: ['y', 'y', 'z', 'z'], heard: ['y', 'z'] },
  ])('drops a state equal to the current one, except the very first publication: $emitted', async (row) => {
    const bloc = new TestBloc(row.initial).handle(Go, (_event, emit) => {
      for (const text of row.emitted) emit(new Text(text))
    })
    const heard = collect(bloc)
    bloc.add(new Go('run'))
    await flush()
    expect(heard.texts()).toEqual(row.heard)
  })

  it('sets the state at once when publishing, before the listeners hear it', async () => {
    const seen: string[] = []
    const bloc = new TestBloc().handle(Go, (_event, emit) => {
      // Listeners are called inside emit, so the listener's line is recorded before the one below.
      emit(new Text('one'))
      seen.push(`after emit: ${bloc.state.text}`)
    })
    bloc.subscribe((state) => seen.push(`listener: ${state.text}, state: ${bloc.state.text}`))
    bloc.add(new Go('run'))
    await flush()
    expect(seen).toEqual(['listener: one, state: one', 'after emit: one'])
  })

  it('lets a listener hear only the states published after it subscribed, until it unsubscribes', async () => {
    const bloc = new TestBloc().handle(Go, (event, emit) => emit(new Text(event.label)))
    const early = collect(bloc)
    bloc.add(new Go('a'))
    await flush()

    const late = collect(bloc)
    // Gives a replay of "a" the chance to arrive, so that its absence means something.
    await flush()
    expect(late.texts()).toEqual([])

    bloc.add(new Go('b'))
    await flush()
    late.unsubscribe()
    bloc.add(new Go('c'))
    await flush()

    expect(early.texts()).toEqual(['a', 'b', 'c'])
    expect(late.texts()).toEqual(['b'])
  })

  it.each([
    {
      how: 'thrown',
      fail: (): void => {
        throw new Error('boom')
      },
    },
    {
      how: 'rejected',
      fail: async (): Promise<void> => {
        await Promise.resolve()
        throw new Error('boom')
      },
    },
  ])('logs an error $how by a handler, publishes nothing for it, and goes on', async ({ fail }) => {
    const bloc = new TestBloc().handle(Go, (event, emit) => {
      // The promise must be returned: the bloc can only catch a rejection on what the handler
      // hands back. The thrown case is caught around the handler call instead.
      if (event.label === 'bad') return fail()
      emit(new Text(event.label))
    })
    const heard = collect(bloc)
    bloc.add(new Go('bad'))
    bloc.add(new Go('good'))
    await flush()

    expect(heard.texts()).toEqual(['good'])
    expect(log.lines).toHaveLength(1)
    expect(log.lines[0]).toContain('boom')
  })

  it('refuses a second handler for the same event class', () => {
    const bloc = new TestBloc().handle(Go, () => {})
    // The error comes from the registration itself and names the event class.
    expect(() => bloc.handle(Go, () => {})).toThrow(/Go/)
  })

  it('after close, handles no queued or later event and publishes nothing from a running handler', async () => {
    const { bloc, started, gates } = gatedBloc()
    const heard = collect(bloc)
    bloc.add(new Go('running'))
    await flush()
    bloc.add(new Go('queued'))
    // "queued" already has its microtask, so it is stopped by the second closed check in dispatch,
    // while "late" is turned away by add.
    bloc.close()
    bloc.add(new Go('late'))
    await flush()
    expect(started).toEqual(['running'])

    // Closing does not interrupt a waiting handler; it resumes and emits, and publish ignores it.
    // Since close also clears the listeners, the unchanged state is the proof that nothing was
    // published.
    open(gates, 'running')
    await flush()
    expect(heard.texts()).toEqual([])
    expect(bloc.state.text).toBe('initial')
    expect(bloc.isClosed).toBe(true)
  })
})
