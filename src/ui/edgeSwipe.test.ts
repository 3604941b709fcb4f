/*
 * Feeds `edgeSwipe` invented touch events on a bare `EventTarget`, with no page or layout behind
 * them. `swipe` plays one touch from start to end and returns how often the drawer was asked to
 * open; the listeners run synchronously, so the count is final at once.
 */
import { describe, expect, it } from 'vitest'
import { edgeSwipe } from './edgeSwipe'

type Point = [x: number, y: number]

function touch(target: EventTarget, type: string, [x, y]: Point, fingers = 1): void {
  // Start and end share one identifier, by which the end is matched to its start.
  const point = { identifier: 1, clientX: x, clientY: y }
  const event = Object.assign(new Event(type), {
    changedTouches: [point],
    touches: type === 'touchstart' ? Array.from({ length: fingers }, () => point) : [],
  })
  target.dispatchEvent(event)
}

function swipe(from: Point, to: Point, { active = true, fingers = 1 } = {}): number {
  const target = new EventTarget()
  let opened = 0
  edgeSwipe(target, { active: () => active, opened: () => opened++ })
  touch(target, 'touchstart', from, fingers)
  touch(target, 'touchend', to)
  return opened
}

describe('the swipe from the leading edge that opens a drawer not made yet', () => {
  // The first row moves 115 sideways and 20 down, so it opens. The others each break one
  // condition: 35 is not over 40, and 75 sideways is less than 100 down.
  it.each([
    ['from the edge towards the middle', [5, 400], [120, 420], {}, 1],
    ['starting outside the edge zone', [30, 400], [200, 400], {}, 0],
    ['too short', [5, 400], [40, 400], {}, 0],
    ['more up or down than sideways', [5, 400], [80, 500], {}, 0],
    ['towards the edge', [20, 400], [0, 400], {}, 0],
    ['with two fingers down', [5, 400], [120, 400], { fingers: 2 }, 0],
    ['while not watching (a page above, or the drawer made)', [5, 400], [120, 400], { active: false }, 0],
  ] as const)('%s', (_name, from, to, options, expected) => {
    expect(swipe([...from], [...to], options)).toBe(expected)
  })

  it('stops watching when told', () => {
    const target = new EventTarget()
    let opened = 0
    const stop = edgeSwipe(target, { active: () => true, opened: () => opened++ })
    stop()
    touch(target, 'touchstart', [5, 400])
    touch(target, 'touchend', [150, 400])
    expect(opened).toBe(0)
  })
})
