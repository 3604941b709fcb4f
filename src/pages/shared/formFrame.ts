/** What a record form's page says about its frame: the title, the floating button, and a delete button if any. */
export interface FormFrame {
  title: string
  fabText: string
  fabIcon: string
  /** The label of a delete button beside Submit; without it there is none. */
  deleteText?: string
  deleteIcon?: string
}
