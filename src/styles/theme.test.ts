/*
 * Checks that the committed colour scheme equals what the generator makes of its seed, that its
 * background and text pairs keep enough contrast, and that the stylesheet made at build time
 * carries the same values. The expected side comes from the generator script and the actual side
 * from the shipped theme module, so a change of output in one alone makes a comparison fail. The
 * contrast tests run on the shipped colours, with luminance feeding contrast.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SEED_COLOR as GENERATOR_SEED, materialLightColors, themeModule } from '../../scripts/theme'
import { colorRolesStylesheet } from '../../scripts/vite/themeStylesheet'
import { SEED_COLOR, lightColors } from './theme'

/**
 * Takes the six-digit form only. The slices at 1, 3 and 5 step over the '#', so '#ff0000' gives
 * the channels 1, 0, 0 and a luminance of 0.2126; '#fff' would leave nothing for the last channel
 * and give NaN.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  // The weights on the next line hold for linear light, so the sRGB curve is undone first; near
  // black that curve is a straight line, hence the plain division.
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1; black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

describe('the colour scheme', () => {
  const colors = lightColors

  // The colours ship as a generated file; it must be what the generator makes of its seed today.
  it('is the scheme the seed generates (run `npm run theme` after changing the seed)', () => {
    expect(SEED_COLOR).toBe(GENERATOR_SEED)
    expect({ ...lightColors }).toEqual(materialLightColors(GENERATOR_SEED))
    // Formatting too, so the committed file never drifts from what the script writes.
    expect(readFileSync(new URL('./themeColors.ts', import.meta.url), 'utf8')).toBe(themeModule(GENERATOR_SEED))
  })

  it('names every Material 3 role as a hex colour', () => {
    for (const role of [
      'primary', 'on-primary', 'primary-container', 'on-primary-container',
      'secondary', 'on-secondary', 'secondary-container', 'on-secondary-container',
      'tertiary', 'on-tertiary', 'tertiary-container', 'on-tertiary-container',
      'error', 'on-error', 'error-container', 'on-error-container',
      'background', 'on-background', 'surface', 'on-surface', 'surface-variant', 'on-surface-variant',
      'surface-dim', 'surface-bright', 'surface-container-lowest', 'surface-container-low',
      'surface-container', 'surface-container-high', 'surface-container-highest',
      'outline', 'outline-variant', 'shadow', 'scrim',
      'inverse-surface', 'inverse-on-surface', 'inverse-primary',
    ]) {
      // One test covers all the roles, so the second argument names the one that failed. Capital
      // hex digits do not pass.
      expect(colors[role], role).toMatch(/^#[0-9a-f]{6}$/)
    }
  })

  // Text drawn on each of these backgrounds must be readable (WCAG AA for normal text).
  it.each([
    ['primary', 'on-primary'],
    ['primary-container', 'on-primary-container'],
    ['secondary-container', 'on-secondary-container'],
    ['error', 'on-error'],
    ['error-container', 'on-error-container'],
    ['surface', 'on-surface'],
    ['surface', 'on-surface-variant'],
    ['inverse-surface', 'on-inverse-surface'],
    ['inverse-primary', 'on-inverse-primary'],
    ['inverse-primary', 'on-primary-container'],
    ['inverse-surface', 'inverse-primary'],
  ])('%s carries %s readably', (background, text) => {
    // A role missing from the scheme makes `luminance` throw on undefined, so a mistyped pair
    // fails too.
    expect(contrast(colors[background], colors[text])).toBeGreaterThanOrEqual(4.5)
  })

  it('gives a clearly red error colour', () => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(colors.error.slice(i, i + 2), 16))
    // For example '#b3261e' passes with 179, 38 and 30, while an orange fails on its green.
    expect(r).toBeGreaterThan(150)
    expect(Math.max(g, b)).toBeLessThan(80)
  })

  it('comes from the seed: another seed gives another primary', () => {
    // A generator that ignored its argument could still pass the comparison with the shipped
    // colours, which uses one seed.
    expect(materialLightColors('#b3261e').primary).not.toBe(colors.primary)
  })
})

describe('the colour roles made at build time', () => {
  const css = colorRolesStylesheet()

  // Every colour the screens draw comes from these variables.
  it.each(['primary', 'on-primary', 'inverse-primary', 'on-inverse-primary', 'error', 'surface', 'on-surface-variant'])(
    'sets --md-sys-color-%s on :root to the scheme colour',
    (role) => {
      expect(css).toMatch(/^:root \{\n/)
      // The two spaces and the newline tie the match to one whole declaration, value included.
      expect(css).toContain(`  --md-sys-color-${role}: ${lightColors[role]};\n`)
    },
  )
})
