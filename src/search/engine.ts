// What the entry list's search chunk holds (see searchEngine.ts).
export { filterEntries } from './entryQuery'
export { prepareSearch } from './searchIndex'
