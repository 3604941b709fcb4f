import { shallowRef, type InjectionKey } from 'vue'
import { injectOrThrow } from '../util/injectOrThrow'

/** What the multi-select needs of its values: an equality and a display text. */
export interface SelectableValue {
  equals(other: unknown): boolean
  toString(): string
}

/**
 * One change signal shared by every drop-down multi-select of the app. Rows and summaries read it
 * while they draw, so bumping it redraws all of them from the callers' current lists, even when a
 * caller's list is a plain array that Vue cannot watch. Only the toggles below bump it, so no way
 * of changing a selection can forget to.
 */
export class SelectionSignal {
  private readonly version = shallowRef(0)

  /** Read while drawing, so the drawing follows every change. */
  track(): number {
    return this.version.value
  }

  bump(): void {
    this.version.value++
  }
}

export const selectionSignalKey: InjectionKey<SelectionSignal> = Symbol('SelectionSignal')

export function useSelectionSignal(): SelectionSignal {
  return injectOrThrow(selectionSignalKey, 'selection signal')
}

export function isSelected<T extends SelectableValue>(selected: readonly T[], option: T): boolean {
  return selected.some((value) => value.equals(option))
}

function removeFirstEqual<T extends SelectableValue>(selected: T[], option: T): void {
  const index = selected.findIndex((value) => value.equals(option))
  if (index >= 0) selected.splice(index, 1)
}

/** A row's check box went to `ticked`: append the option, or drop the first equal value. */
export function toggleFromRow<T extends SelectableValue>(signal: SelectionSignal, selected: T[], option: T, ticked: boolean): void {
  if (ticked) selected.push(option)
  else removeFirstEqual(selected, option)
  signal.bump()
}

/** The menu's own choice gesture flips the option from whatever the list holds now. */
export function toggleByChoice<T extends SelectableValue>(signal: SelectionSignal, selected: T[], option: T): void {
  if (isSelected(selected, option)) removeFirstEqual(selected, option)
  else selected.push(option)
  signal.bump()
}

/** The closed field's face: the chosen values in list order, or the caller's empty text. */
export function summaryText(selected: readonly SelectableValue[], emptyText: string): string {
  return selected.length === 0 ? emptyText : selected.map((value) => value.toString()).join(' , ')
}
