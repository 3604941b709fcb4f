import { Hct, SchemeTonalSpot, hexFromArgb, argbFromHex, type DynamicScheme } from '@material/material-color-utilities'

/** The one colour every other colour of the app is generated from. */
export const SEED_COLOR = '#3F6BA8'

/**
 * Material 3 colour roles under the names the toolkit's theme uses ('on-' + role for the
 * colour drawn on top of a role). Roles that the toolkit draws on without an 'on-' partner of
 * their own in Material 3 (inverse-primary, inverse-surface, the surface containers) get one,
 * so that `color="inverse-primary"` gives readable text.
 */
const roles: Record<string, (scheme: DynamicScheme) => number> = {
  primary: (s) => s.primary,
  'on-primary': (s) => s.onPrimary,
  'primary-container': (s) => s.primaryContainer,
  'on-primary-container': (s) => s.onPrimaryContainer,
  secondary: (s) => s.secondary,
  'on-secondary': (s) => s.onSecondary,
  'secondary-container': (s) => s.secondaryContainer,
  'on-secondary-container': (s) => s.onSecondaryContainer,
  tertiary: (s) => s.tertiary,
  'on-tertiary': (s) => s.onTertiary,
  'tertiary-container': (s) => s.tertiaryContainer,
  'on-tertiary-container': (s) => s.onTertiaryContainer,
  error: (s) => s.error,
  'on-error': (s) => s.onError,
  'error-container': (s) => s.errorContainer,
  'on-error-container': (s) => s.onErrorContainer,
  background: (s) => s.background,
  'on-background': (s) => s.onBackground,
  surface: (s) => s.surface,
  'on-surface': (s) => s.onSurface,
  'surface-variant': (s) => s.surfaceVariant,
  'on-surface-variant': (s) => s.onSurfaceVariant,
  'surface-dim': (s) => s.surfaceDim,
  'surface-bright': (s) => s.surfaceBright,
  'surface-container-lowest': (s) => s.surfaceContainerLowest,
  'surface-container-low': (s) => s.surfaceContainerLow,
  'surface-container': (s) => s.surfaceContainer,
  'surface-container-high': (s) => s.surfaceContainerHigh,
  'surface-container-highest': (s) => s.surfaceContainerHighest,
  // The toolkit's own name for a slightly raised surface.
  'surface-light': (s) => s.surfaceContainerHigh,
  'surface-tint': (s) => s.primary,
  outline: (s) => s.outline,
  'outline-variant': (s) => s.outlineVariant,
  shadow: (s) => s.shadow,
  scrim: (s) => s.scrim,
  'inverse-surface': (s) => s.inverseSurface,
  'on-inverse-surface': (s) => s.inverseOnSurface,
  'inverse-on-surface': (s) => s.inverseOnSurface,
  'inverse-primary': (s) => s.inversePrimary,
  // App bars on inverse-primary carry their title in the surface's text colour.
  'on-inverse-primary': (s) => s.onSurface,
}

/** Every Material 3 colour role of the light scheme generated from `seed`, as '#rrggbb'. */
export function materialLightColors(seed: string = SEED_COLOR): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0)
  const colors: Record<string, string> = {}
  for (const [name, role] of Object.entries(roles)) colors[name] = hexFromArgb(role(scheme))
  return colors
}
