// Demo pictures, drawn here as SVG so that nothing is fetched from outside: a soft gradient,
// a simple product glyph and the name in Chinese.

export type Glyph =
  | 'cup' | 'bottle' | 'box' | 'bag' | 'shirt' | 'phone' | 'leaf' | 'pot'
  | 'shoe' | 'jar' | 'headphones' | 'bear' | 'watch' | 'fruit' | 'bed'

/**
 * The family names use single quotes because the list sits inside a double-quoted attribute. The
 * fonts are not embedded, so the viewer's own decide the exact text width.
 */
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei','Source Han Sans SC',sans-serif"

/**
 * Serves both SVG text and the product description HTML. A bare & or < in a name would make the
 * SVG malformed, and the picture would not show.
 */
export function escapeXml(s: string): string {
  // One pass over the text, so the & in a replacement is not escaped again. The pattern matches
  // just the five keys, so the lookup always finds a value.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** A colour of the given hue, saturation and lightness (0-360, 0-100, 0-100) as #rrggbb. */
function hsl(h: number, s: number, l: number): string {
  // How far a channel may swing from the lightness; it shrinks to zero at black and white, where
  // hue no longer shows.
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100)
  const f = (n: number) => {
    // Position on a hue circle of twelve steps. The remainder wraps hues above 360, so callers may
    // add offsets freely, but a negative hue would give a wrong colour.
    const k = (n + h / 30) % 12
    const c = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))
    return Math.round(c * 255).toString(16).padStart(2, '0')
  }
  // The offsets 0, 8 and 4 select red, green and blue. Hue 0 at saturation 100 and lightness 50
  // gives 1, 0 and 0, so #ff0000.
  return `#${f(0)}${f(8)}${f(4)}`
}

/** A font size at which `s` fits in `width`: CJK characters are about 1em wide, Latin about 0.58em. */
function fitSize(s: string, width: number, max: number): number {
  // Sums the estimated width in ems, counting characters below U+2E80 as Latin, spaces included.
  let ems = 0
  for (const ch of s) ems += ch.charCodeAt(0) < 0x2e80 ? 0.58 : 1
  // "新品首发 智能恒温保温杯" has eleven wide characters and a space, 11.58 em; in 430 units that gives size
  // 37. The lower bound of 18 wins over the width, so a very long text can still run past it.
  // Counting at least 1 em avoids dividing by zero for an empty text.
  return Math.max(18, Math.min(max, Math.floor(width / Math.max(ems, 1))))
}

// Each glyph is drawn in a 200×200 box centred on the origin, in white with an accent colour.
function glyphBody(glyph: Glyph, accent: string): string {
  // Shared by the white parts. Later shapes paint over earlier ones, so the order inside each case
  // matters. A new Glyph name needs its own case: nothing follows the switch, and an unmatched
  // name would return undefined.
  const w = 'fill="#fff"'
  switch (glyph) {
    case 'cup':
      return `<rect x="-48" y="-78" width="96" height="160" rx="16" ${w}/><rect x="-56" y="-96" width="112" height="26" rx="8" ${w}/>
<rect x="-34" y="-30" width="68" height="8" rx="4" fill="${accent}" opacity=".55"/><circle cx="0" cy="20" r="16" fill="${accent}" opacity=".35"/>`
    case 'bottle':
      return `<rect x="-18" y="-96" width="36" height="30" rx="6" fill="${accent}" opacity=".75"/><path d="M-22-66h44l18 30v118a14 14 0 0 1-14 14h-52a14 14 0 0 1-14-14v-118z" ${w}/>
<rect x="-30" y="-4" width="60" height="44" rx="6" fill="${accent}" opacity=".3"/>`
    case 'box':
      return `<rect x="-80" y="-50" width="160" height="130" rx="10" ${w}/><rect x="-90" y="-78" width="180" height="36" rx="8" ${w}/>
<rect x="-12" y="-78" width="24" height="158" fill="${accent}" opacity=".5"/><path d="M0-78c-30-40-70-20-40 0M0-78c30-40 70-20 40 0" stroke="${accent}" stroke-width="10" fill="none" opacity=".6"/>`
    // The handle comes first so that the bag's body covers its lower ends.
    case 'bag':
      return `<path d="M-40-40v-20a40 40 0 0 1 80 0v20" stroke="#fff" stroke-width="14" fill="none"/><rect x="-80" y="-44" width="160" height="130" rx="18" ${w}/>
<circle cx="-40" cy="-10" r="7" fill="${accent}" opacity=".6"/><circle cx="40" cy="-10" r="7" fill="${accent}" opacity=".6"/>`
    // The accent line retraces the neckline curve of the white outline; change both together.
    case 'shirt':
      return `<path d="M-36-86l-64 36 26 44 20-10v100h108v-100l20 10 26-44-64-36c-6 22-22 32-36 32s-30-10-36-32z" ${w}/>
<path d="M-36-86c6 22 22 32 36 32s30-10 36-32" stroke="${accent}" stroke-width="6" fill="none" opacity=".5"/>`
    case 'phone':
      return `<rect x="-56" y="-96" width="112" height="192" rx="18" ${w}/><rect x="-44" y="-76" width="88" height="140" rx="6" fill="${accent}" opacity=".35"/>
<circle cx="0" cy="80" r="7" fill="${accent}" opacity=".6"/>`
    case 'leaf':
      return `<path d="M-70 70C-90-10-30-90 80-90 80 20 20 80-70 70z" ${w}/><path d="M-70 70C-20 20 20-20 60-70" stroke="${accent}" stroke-width="7" fill="none" opacity=".55"/>`
    // The side handles reach 118 units from the centre, further than the other glyphs. At the
    // category icon's scale of 0.52 that is about 61, still inside its circle of radius 78.
    case 'pot':
      return `<rect x="-80" y="-30" width="160" height="100" rx="22" ${w}/><rect x="-96" y="-46" width="192" height="22" rx="11" ${w}/>
<rect x="-20" y="-70" width="40" height="22" rx="8" ${w}/><rect x="-118" y="-16" width="36" height="14" rx="7" ${w}/><rect x="82" y="-16" width="36" height="14" rx="7" ${w}/>
<rect x="-60" y="10" width="120" height="8" rx="4" fill="${accent}" opacity=".4"/>`
    case 'shoe':
      return `<path d="M-96 30v-50c0-10 8-16 18-14 30 6 50 10 62-14l14-26c40 10 60 50 100 62 12 4 18 14 18 28v14z" ${w}/>
<rect x="-96" y="30" width="212" height="22" rx="8" fill="${accent}" opacity=".45"/>`
    case 'jar':
      return `<rect x="-64" y="-70" width="128" height="160" rx="28" ${w}/><rect x="-54" y="-96" width="108" height="30" rx="8" fill="${accent}" opacity=".6"/>
<rect x="-44" y="-20" width="88" height="56" rx="8" fill="${accent}" opacity=".28"/>`
    case 'headphones':
      return `<path d="M-76 30v-30a76 76 0 0 1 152 0v30" stroke="#fff" stroke-width="16" fill="none"/><rect x="-96" y="10" width="44" height="80" rx="16" ${w}/>
<rect x="52" y="10" width="44" height="80" rx="16" ${w}/><rect x="-86" y="28" width="24" height="44" rx="8" fill="${accent}" opacity=".4"/><rect x="62" y="28" width="24" height="44" rx="8" fill="${accent}" opacity=".4"/>`
    // Ears first, then the head over their inner edges, then the face.
    case 'bear':
      return `<circle cx="-56" cy="-62" r="30" ${w}/><circle cx="56" cy="-62" r="30" ${w}/><circle cx="0" cy="0" r="82" ${w}/>
<circle cx="-28" cy="-12" r="9" fill="${accent}" opacity=".7"/><circle cx="28" cy="-12" r="9" fill="${accent}" opacity=".7"/><ellipse cx="0" cy="26" rx="26" ry="18" fill="${accent}" opacity=".3"/>`
    // The strap is drawn first, so the white dial hides its middle and leaves the two ends
    // showing.
    case 'watch':
      return `<rect x="-34" y="-100" width="68" height="200" rx="16" fill="${accent}" opacity=".35"/><rect x="-62" y="-62" width="124" height="124" rx="30" ${w}/>
<path d="M0-30v30l22 16" stroke="${accent}" stroke-width="8" stroke-linecap="round" fill="none" opacity=".7"/>`
    case 'fruit':
      return `<circle cx="0" cy="14" r="78" ${w}/><path d="M0-62c0-20 8-30 22-38" stroke="${accent}" stroke-width="8" fill="none" opacity=".7"/>
<path d="M6-70c30-26 60-10 64 0-30 16-52 12-64 0z" fill="${accent}" opacity=".5"/>`
    case 'bed':
      return `<rect x="-100" y="-10" width="200" height="70" rx="12" ${w}/><rect x="-100" y="-70" width="26" height="150" rx="8" ${w}/>
<rect x="-66" y="-34" width="60" height="30" rx="12" fill="${accent}" opacity=".4"/><rect x="-100" y="40" width="200" height="10" fill="${accent}" opacity=".3"/>`
  }
}

/**
 * Moving comes before scaling, so x and y are in the picture's own units and mark the glyph's
 * centre. Stroke widths grow with the scale too.
 */
function glyph(g: Glyph, accent: string, x: number, y: number, scale: number): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">${glyphBody(g, accent)}</g>`
}

/**
 * Runs from a light top left corner to a darker bottom right one, with the hue turned 18 degrees.
 * Pictures use the same id, which works while each is a file of its own; inlined into one page,
 * the ids would clash.
 */
function gradient(id: string, hue: number, light = 93, dark = 78): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, light)}"/><stop offset="1" stop-color="${hsl(hue + 18, 62, dark)}"/></linearGradient>`
}

/**
 * The viewBox matches the size, so body coordinates are plain pixels and the picture scales
 * without loss.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

interface PictureOptions {
  name: string
  /** Smaller second line, e.g. the subtitle or the view's label. */
  caption: string
  /**
   * Degrees, zero or more; productPicture wraps larger values.
   */
  hue: number
  glyph: Glyph
  /** Which view of the product: 0 the main picture; others shift the colour and the glyph. */
  view?: number
}

/** A square product picture (750×750). */
export function productPicture({ name, caption, hue, glyph: g, view = 0 }: PictureOptions): string {
  // Each view turns the hue by 24 degrees: 350 with view 2 becomes 398 and wraps to 38.
  const h = (hue + view * 24) % 360
  const ink = hsl(h, 45, 24)
  const accent = hsl(h, 65, 50)
  // View 1 is the close-up, larger and set 30 units lower. View 2 keeps the main layout and
  // differs in colour and caption.
  const scale = view === 1 ? 2.1 : 1.55
  const gy = view === 1 ? 330 : 300
  // A width of 640 leaves 55 units free on each side of the centred name. The caption has a fixed
  // size, so it must be kept short.
  const size = fitSize(name, 640, 64)
  return svg(750, 750, `<defs>${gradient('bg', h)}</defs>
<rect width="750" height="750" fill="url(#bg)"/>
<circle cx="630" cy="120" r="190" fill="#fff" opacity=".22"/><circle cx="90" cy="640" r="140" fill="#fff" opacity=".16"/>
<ellipse cx="375" cy="${gy + 170}" rx="170" ry="20" fill="${ink}" opacity=".10"/>
${glyph(g, accent, 375, gy, scale)}
<text x="375" y="625" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${ink}">${escapeXml(name)}</text>
<text x="375" y="684" text-anchor="middle" font-family="${FONT}" font-size="30" fill="${ink}" opacity=".72">${escapeXml(caption)}</text>
<text x="40" y="64" font-family="${FONT}" font-size="28" font-weight="700" fill="${ink}" opacity=".45">Tovira</text>`)
}

/** A wide picture for a product's description (750×420): one feature, with the glyph at the side. */
export function featurePicture(heading: string, line: string, hue: number, g: Glyph): string {
  // The hue may exceed 360 here, as hsl wraps it. Text starts at 56, so a heading fitted to 420
  // ends near 476, just left of a 200-unit glyph, which at this scale begins at 490.
  const ink = hsl(hue, 45, 22)
  return svg(750, 420, `<defs>${gradient('bg', hue, 95, 84)}</defs>
<rect width="750" height="420" fill="url(#bg)"/>
<circle cx="600" cy="210" r="150" fill="#fff" opacity=".35"/>
${glyph(g, hsl(hue, 65, 50), 600, 210, 1.1)}
<text x="56" y="190" font-family="${FONT}" font-size="${fitSize(heading, 420, 50)}" font-weight="700" fill="${ink}">${escapeXml(heading)}</text>
<text x="56" y="250" font-family="${FONT}" font-size="${fitSize(line, 440, 28)}" fill="${ink}" opacity=".75">${escapeXml(line)}</text>
<rect x="56" y="282" width="72" height="8" rx="4" fill="${hsl(hue, 65, 50)}" opacity=".7"/>`)
}

/** A carousel banner (750×360). */
export function bannerPicture(heading: string, line: string, hue: number, g: Glyph): string {
  // White text needs a strong ground, so the banner builds its own gradient instead of using the
  // pale one from gradient(). The same deep colour serves as the glyph's accent and the button's
  // lettering.
  const deep = hsl(hue, 70, 46)
  return svg(750, 360, `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${hsl(hue + 25, 80, 62)}"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#bg)"/>
<circle cx="610" cy="60" r="170" fill="#fff" opacity=".12"/><circle cx="700" cy="330" r="120" fill="#fff" opacity=".10"/>
${glyph(g, deep, 590, 190, 1.05)}
<text x="52" y="160" font-family="${FONT}" font-size="${fitSize(heading, 430, 58)}" font-weight="700" fill="#fff">${escapeXml(heading)}</text>
<text x="52" y="222" font-family="${FONT}" font-size="${fitSize(line, 430, 30)}" fill="#fff" opacity=".9">${escapeXml(line)}</text>
<rect x="52" y="254" width="150" height="46" rx="23" fill="#fff"/>
<text x="127" y="285" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="${deep}">立即查看</text>`)
}

/** A category icon (160×160): the glyph on a round tinted ground. */
export function categoryIcon(hue: number, g: Glyph): string {
  // Painting a circle instead of a full rectangle leaves the corners transparent. At 0.52 a
  // 200-unit glyph is 104 wide.
  return svg(160, 160, `<defs>${gradient('bg', hue, 88, 70)}</defs>
<circle cx="80" cy="80" r="78" fill="url(#bg)"/>${glyph(g, hsl(hue, 65, 48), 80, 82, 0.52)}`)
}

/** A buyer's photo (480×480): the product on a warmer ground, with a small tag. */
export function buyerPhoto(name: string, hue: number, g: Glyph, n: number): string {
  // The base is turned 40 degrees from the product's hue, and each further photo 30 more, so
  // pictures of one review differ.
  const h = (hue + 40 + n * 30) % 360
  const ink = hsl(h, 40, 26)
  // An even n puts the glyph at x 210 and an odd one at 280, while its scale cycles through 1.25,
  // 1.4 and 1.55. The tag grows by 26 units per character up to 430, so a 9-character name gives
  // 294; the name itself is cut at 14.
  return svg(480, 480, `<defs>${gradient('bg', h, 90, 74)}</defs>
<rect width="480" height="480" fill="url(#bg)"/><rect y="330" width="480" height="150" fill="#fff" opacity=".35"/>
${glyph(g, hsl(h, 60, 50), 240 + (n % 2 ? 40 : -30), 220, 1.25 + (n % 3) * 0.15)}
<rect x="24" y="402" width="${Math.min(430, 60 + name.length * 26)}" height="50" rx="25" fill="#fff" opacity=".85"/>
<text x="48" y="436" font-family="${FONT}" font-size="24" fill="${ink}">买家秀 · ${escapeXml(name.slice(0, 14))}</text>`)
}

/** A reviewer's round avatar (120×120) with the first character of the name. */
export function avatarPicture(name: string, hue: number): string {
  // Spreading the name splits it by code point, so a first character outside the basic plane stays
  // whole. An empty name leaves a plain disc.
  return svg(120, 120, `<defs>${gradient('bg', hue, 70, 52)}</defs>
<circle cx="60" cy="60" r="60" fill="url(#bg)"/>
<text x="60" y="77" text-anchor="middle" font-family="${FONT}" font-size="48" font-weight="700" fill="#fff">${escapeXml([...name][0] ?? '')}</text>`)
}
