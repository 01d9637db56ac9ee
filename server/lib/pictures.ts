// Portrait pictures drawn by our own code: a soft gradient, a silhouette and the member's initial.

function hashText(s: string): number {
  // Math.imul multiplies as 32-bit integers; a plain product would outgrow the exact range of a
  // number and lose its low bits.
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  // Makes the result unsigned: a negative h would give a negative remainder below, and
  // PALETTES[-3] is undefined.
  return h >>> 0
}

/**
 * Picked by hash modulo the length, so adding or removing a pair recolours existing portraits.
 */
const PALETTES = [
  ['#f94480', '#ffb199'], ['#6a82fb', '#fc5c7d'], ['#43cea2', '#185a9d'], ['#f7971e', '#ffd200'],
  ['#8e2de2', '#4a00e0'], ['#00b09b', '#96c93d'], ['#ee9ca7', '#ffdde1'], ['#2193b0', '#6dd5ed'],
  ['#cc2b5e', '#753a88'], ['#ff5f6d', '#ffc371'], ['#36d1dc', '#5b86e5'], ['#b24592', '#f15f79'],
]

function esc(s: string): string {
  // The ampersand goes first; later it would escape the & of a fresh &lt; again.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A 600×800 SVG portrait; `variant` changes the colours and the pose slightly. */
export function portraitSvg(name: string, gender: string | null, variant: number): string {
  // Every choice below comes from bits of this one hash, so the same name and variant give the
  // same picture each time.
  const h = hashText(name + ':' + variant)
  const [c1, c2] = PALETTES[h % PALETTES.length]
  const angle = (h >>> 4) % 360
  const skin = ['#f1c27d', '#e0ac69', '#c68642', '#ffdbac', '#8d5524'][(h >>> 8) % 5]
  const hair = ['#2c1b10', '#4b2e1a', '#a0522d', '#000000', '#d2a55b'][(h >>> 11) % 5]
  const female = gender === 'female'
  // Ranges from 330 to 369; hair, shoulders and kippa are placed relative to it and move along.
  const headY = 330 + ((h >>> 14) % 40)
  // Array.from splits by code point, so a leading emoji is not cut in half; a blank name shows
  // '?'.
  const initial = esc(Array.from(name.trim())[0] ?? '?')
  const hairShape = female
    ? `<path d="M190 ${headY + 10} Q300 ${headY - 190} 410 ${headY + 10} L430 ${headY + 200} Q300 ${headY + 120} 170 ${headY + 200} Z" fill="${hair}"/>`
    : `<path d="M205 ${headY - 20} Q300 ${headY - 150} 395 ${headY - 20} Q300 ${headY - 80} 205 ${headY - 20} Z" fill="${hair}"/>`
  const kippa = female ? '' : `<ellipse cx="300" cy="${headY - 95}" rx="48" ry="16" fill="${['#1d3557', '#e9c46a', '#ffffff', '#264653'][(h >>> 17) % 4]}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<defs><linearGradient id="g" gradientTransform="rotate(${angle} .5 .5)"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="600" height="800" fill="url(#g)"/>
<circle cx="${480 - (h % 60)}" cy="${120 + (h % 80)}" r="${60 + (h % 50)}" fill="#ffffff" opacity=".12"/>
${hairShape}
<path d="M110 800 Q120 ${headY + 190} 300 ${headY + 170} Q480 ${headY + 190} 490 800 Z" fill="#ffffff" opacity=".85"/>
<circle cx="300" cy="${headY}" r="105" fill="${skin}"/>
${kippa}
<text x="300" y="760" font-family="Rubik, Heebo, Arial, sans-serif" font-size="64" font-weight="700" fill="${c1}" text-anchor="middle">${initial}</text>
</svg>`
}
