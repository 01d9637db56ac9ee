/*
 * Checks the spinner's accessibility attributes, the geometry of its ring and where its animation
 * is defined. The first two mount the component; the last reads the source files as text, with
 * paths taken from the working directory, so the tests have to run from the project root.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Spinner from './Spinner.vue'

describe('Spinner', () => {
  it.each([
    ['by default', {}, 'status', 'טוען', undefined],
    ['with a label', { label: 'שולח' }, 'status', 'שולח', undefined],
    ['decorative', { decorative: true, label: 'שולח' }, undefined, undefined, 'true'],
  ])('%s: role %s, label %s', (_, props, role, label, hidden) => {
    const w = mount(Spinner, { props })
    expect(w.attributes('role')).toBe(role)
    expect(w.attributes('aria-label')).toBe(label)
    expect(w.attributes('aria-hidden')).toBe(hidden)
    // the drawing itself is never read out
    expect(w.find('svg').attributes('aria-hidden')).toBe('true')
  })

  // The ring fits its box: radius + half the line = half the size, whatever the size and line.
  it.each([
    [{ size: 44 }, 4, true],
    [{ size: 36 }, 4, true],
    [{ size: 18, tone: 'on-brand' }, 2.5, true],
    [{ size: 20, tone: 'current' }, 2, false],
    [{ size: 30, thickness: 3 }, 3, true],
  ] as const)('%j: line %s px, track %s', (props, line, track) => {
    const w = mount(Spinner, { props })
    const svg = w.find('svg')
    expect(svg.attributes('width')).toBe(String(props.size))
    expect(svg.attributes('viewBox')).toBe(`0 0 ${props.size} ${props.size}`)
    expect(w.find('.spinner__track').exists()).toBe(track)
    // Covers the track as well as the turning ring, so the two stay aligned.
    for (const circle of w.findAll('circle')) {
      expect(Number(circle.attributes('stroke-width'))).toBe(line)
      expect(Number(circle.attributes('cx'))).toBe(props.size / 2)
      expect(Number(circle.attributes('r')) + line / 2).toBe(props.size / 2)
    }
    // Rows without a tone expect the brand one.
    expect(w.classes()).toContain('spinner--' + ('tone' in props ? props.tone : 'brand'))
  })

  it('turns with the one rotation of theme.css and defines none of its own', () => {
    const theme = readFileSync(join(process.cwd(), 'src/assets/theme.css'), 'utf8')
    // Keeps only what follows the first style tag. Without a style block this is an empty string,
    // and the animation check below fails.
    const own = readFileSync(join(process.cwd(), 'src/controls/Spinner.vue'), 'utf8').split('<style')[1] ?? ''
    expect(theme.match(/@keyframes spin\s*\{/g)).toHaveLength(1)
    expect(own).toMatch(/animation: spin /)
    expect(own).not.toMatch(/@keyframes/)
  })
})
