// The multi-select's open menu, its surface and its rows, in one chunk (see lazyPages.ts).
export { default as UiMenu } from '../ui/UiMenu.vue'
export { default as SelectRow } from '../multiselect/SelectRow.vue'
