import { onBeforeUnmount, onMounted, ref, watch, type ComponentPublicInstance, type Ref } from 'vue'
import { useMessenger, type BarArea } from '../../shell/messenger'

/** A floating button's box where it rests, in window pixels. */
export interface RestingBox {
  top: number
  bottom: number
  left: number
  right: number
}

/** The room kept between a lifted button and the bar under it. */
export const GAP_ABOVE_BAR = 8

/**
 * How far a floating button must rise to stand above the message bar (the Material behaviour):
 * only as far as the bar reaches under it, and not at all when the bar lies beside it.
 */
export function liftAbove(fab: RestingBox, bar: BarArea | null): number {
  if (bar === null || bar.right <= fab.left || bar.left >= fab.right) return 0
  return Math.max(0, Math.ceil(fab.bottom - (bar.top - GAP_ABOVE_BAR)))
}

/**
 * The lift, in pixels, for the floating button `fab` (a component whose root element is the
 * button) while a message bar shows. Its resting place is read from the layout (offsets), which
 * the lift's own transform leaves alone.
 */
export function useMessageBarClearance(fab: Readonly<Ref<ComponentPublicInstance | null>>): Ref<number> {
  const messenger = useMessenger()
  const lift = ref(0)

  function restingBox(): RestingBox | null {
    const button = fab.value?.$el as unknown
    if (!(button instanceof HTMLElement)) return null
    const parent = button.offsetParent
    if (!(parent instanceof HTMLElement)) return null
    const frame = parent.getBoundingClientRect()
    const top = frame.top + parent.clientTop + button.offsetTop
    const left = frame.left + parent.clientLeft + button.offsetLeft
    return { top, left, bottom: top + button.offsetHeight, right: left + button.offsetWidth }
  }

  function update(): void {
    const bar = messenger.barArea.value
    const box = bar === null ? null : restingBox()
    lift.value = box === null ? 0 : liftAbove(box, bar)
  }

  let mounted = false
  onMounted(() => {
    mounted = true
    update()
  })
  onBeforeUnmount(() => {
    mounted = false
  })
  watch(messenger.barArea, () => {
    if (mounted) update()
  })
  return lift
}
