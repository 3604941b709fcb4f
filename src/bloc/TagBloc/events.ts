import { NamedEvent } from '../Bloc'
import type { NewTag, Tag } from '../../domain/tag'

export abstract class TagEvent extends NamedEvent {}

export class TagEventRefresh extends TagEvent {
  protected readonly kind = 'TagEventRefresh'
}

export class TagEventCreateTag extends TagEvent {
  protected readonly kind = 'TagEventCreateTag'

  constructor(readonly newTag: NewTag) {
    super()
  }
}

/** Carries the edited record itself: the edit form renames it in place before sending. */
export class TagEventSaveTag extends TagEvent {
  protected readonly kind = 'TagEventSaveTag'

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
