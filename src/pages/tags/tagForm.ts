import { notEmpty } from '../shared/validators'

/** The Name field's rule: an empty name is refused, anything else (even spaces) is accepted as typed. */
export const nameRule = (value: string): true | string => notEmpty(value)
