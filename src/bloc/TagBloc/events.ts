import { NamedEvent } from '../Bloc'
import { Completion } from '../completion'
import type { NewTag, Tag } from '../../domain/tag'

export abstract class TagEvent extends NamedEvent {}

export class TagEventRefresh extends TagEvent {
  protected readonly kind = 'TagEventRefresh'
}

/** A create or save carries the completion its form awaits. */
export class TagEventCreateTag extends TagEvent {
  protected readonly kind = 'TagEventCreateTag'
  readonly completion = new Completion()

  constructor(readonly newTag: NewTag) {
    super()
  }
}

/** Carries the edited record itself: the edit form renames it in place before sending. */
export class TagEventSaveTag extends TagEvent {
  protected readonly kind = 'TagEventSaveTag'
  readonly completion = new Completion()

  constructor(readonly tag: Tag) {
    super()
  }
}

export class TagEventDeleteTag extends TagEvent {
  protected readonly kind = 'TagEventDeleteTag'

  constructor(readonly tag: Tag) {
    super()
  }
}
