import type { Component } from 'vue'
import { mdiBook, mdiBookOutline, mdiLabel, mdiLabelOutline } from '@mdi/js'
import EntryListPage from '../entries/EntryListPage.vue'
import TagListPage from '../tags/TagListPage.vue'

export interface HomePage {
  readonly label: string
  readonly component: Component
  /** Outline when not selected, filled when selected. */
  readonly icon: string
  readonly selectedIcon: string
}

/** The two main pages, in the order of the tabs and of the rail. */
export const _pages: readonly HomePage[] = [
  { label: 'Entries', component: EntryListPage, icon: mdiBookOutline, selectedIcon: mdiBook },
  { label: 'Tags', component: TagListPage, icon: mdiLabelOutline, selectedIcon: mdiLabel },
]
