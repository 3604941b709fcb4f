/** Wider than 640 logical pixels gets the tablet layout; 640 itself is mobile. */
export function _isMediumScreen(width: unknown): boolean {
  return typeof width === 'number' && width > 640
}
