/*
 * Mounts the list with two and with 5,000 skipped bookmarks to check its two forms, open at once
 * or closed and filled on opening. Rows are read from the whole document, so each test must be
 * reset: a list left mounted would add its rows to the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import ImportIssueList from './ImportIssueList.vue'
import { ISSUES_SHOWN, issueList } from './importText'
import { TestApp } from '../../tests/components/testApp'

let app: TestApp
beforeEach(() => {
  app = new TestApp()
})
afterEach(() => app.reset())

const skipped = (n: number) =>
  issueList(
    Array.from({ length: n }, (_, i) => i),
    (i) => ({ name: `Bookmark ${i}`, url: `https://a.example/${i}#x`, reason: 'a reason' }),
  )

const lines = (): string[] => [...document.querySelectorAll('li')].map((li) => li.textContent ?? '')

describe('the list of skipped or failed bookmarks', () => {
  it('is open when short, with each one’s name, address and reason', () => {
    app.mount(ImportIssueList, { summary: 'Skipped bookmarks (2)', label: 'Skipped', ...skipped(2) })
    expect(document.querySelector('details')?.open).toBe(true)
    expect(document.querySelector('ul')?.getAttribute('aria-label')).toBe('Skipped')
    // `textContent` joins name, address and reason with nothing between them.
    expect(lines()).toEqual(['Bookmark 0https://a.example/0#xa reason', 'Bookmark 1https://a.example/1#xa reason'])
  })

  it('is closed when long, made only when opened, and draws a bounded number with the rest counted', async () => {
    app.mount(ImportIssueList, { summary: 'Skipped bookmarks (5,000)', label: 'Skipped', ...skipped(5000) })
    const details = document.querySelector('details')
    expect(details?.open).toBe(false)
    expect(lines()).toEqual([])

    details!.open = true
    // Sent by hand, so the test does not depend on the DOM sending it when `open` is set.
    details!.dispatchEvent(new Event('toggle'))
    await nextTick()
    // The extra row is the one that counts the rest.
    expect(lines()).toHaveLength(ISSUES_SHOWN + 1)
    expect(lines().at(-1)?.trim()).toBe(`and ${(5000 - ISSUES_SHOWN).toLocaleString('en-US')} more`)
  })
})
