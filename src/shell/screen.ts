import { computed, type ComputedRef } from 'vue'
import { useDisplay } from 'vuetify'

/** Wider than 640 logical pixels gets the tablet layout; 640 itself is mobile. */
export function _isMediumScreen(width: unknown): boolean {
  return typeof width === 'number' && width > 640
}

/**
 * For a view: the width test on the window's width, followed live (rotation, resizing, split
 * screen). Every view asks the toolkit's one display watcher, so all agree at every width.
 */
export function useMediumScreen(): ComputedRef<boolean> {
  const display = useDisplay()
  return computed(() => _isMediumScreen(display.width.value))
}
