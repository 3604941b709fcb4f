/*
 * Sets up component tests of the entry pages: `setup` puts two fake blocs into a scope, builds a
 * `TestApp` on it and returns the ways to mount a page, while the remaining helpers read or press
 * what was drawn. The current app is kept at module level, so a test file needs to call `resetApp`
 * between its tests.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import type { Component } from 'vue'
import type { BlocState } from '../../src/bloc/Bloc'
import { EntriesStateInitial } from '../../src/bloc/EntriesBloc/states'
import { TagStateData } from '../../src/bloc/TagBloc/states'
import { Tag } from '../../src/domain/tag'
import type { TrelkScope } from '../../src/shell/scopes'
import { TestApp } from './testApp'
import { FakeBloc } from '../unit/blocTesting'
import { fieldByLabel, fieldMessages } from './formFields'

export const work = new Tag('t1', 'work')
export const home = new Tag('t2', 'home')

export let app: TestApp | undefined
export function resetApp(): void {
  // Real timers come back first, so the teardown does not run on a clock the test had faked.
  vi.useRealTimers()
  app?.reset()
  app = undefined
}

export function setup(entriesState: BlocState = new EntriesStateInitial(), tagState: BlocState = new TagStateData([work, home])) {
  const entriesBloc = new FakeBloc(entriesState)
  const tagBloc = new FakeBloc(tagState)
  // Holds just these two blocs, hence the cast: a page that asks the scope for anything else
  // fails.
  const scope = { entriesBloc: () => entriesBloc, tagBloc: () => tagBloc } as unknown as TrelkScope
  const testApp = new TestApp(scope)
  app = testApp
  const show = (component: Component, props: Record<string, unknown> = {}) => testApp.mount(component, props)
  /** Mounts a page as the page layer would: pushed on the stack, knowing its own entry. */
  const open = (component: Component, props: Record<string, unknown> = {}) => testApp.open(component, props)
  return { entriesBloc, tagBloc, show, open, app: testApp }
}

export const cardNames = (wrapper: VueWrapper) => wrapper.findAll('.entry-card__name').map((n) => n.text())
/**
 * Matches visible text or `aria-label`, so buttons showing only an icon are found too.
 */
export const buttons = (wrapper: VueWrapper, label: string) =>
  wrapper.findAll('button').filter((b) => b.text() === label || b.attributes('aria-label') === label)
export const messages = fieldMessages
export const field = fieldByLabel
export async function tick(label: string): Promise<void> {
  const row = [...document.querySelectorAll<HTMLElement>('.select-row')].find((r) => r.textContent?.trim() === label)
  // Throws rather than skipping the click, so a mistyped label fails here by name.
  if (!row) throw new Error(`no row ${label}`)
  row.click()
  await flushPromises()
}

