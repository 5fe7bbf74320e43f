// How each course of the demo school looks: its two colours and a line drawing of its subject, on a
// 120×120 grid in currentColor, with an accent where var(--accent) stands. Keyed by course name, so a course's
// art never shifts to another when the catalogue's order changes.
import { esc } from './browser'

export interface SubjectLook {
  /** Light and dark end of the course's gradient. */
  from: string
  to: string
  /** The course's name where a picture breaks it over two lines. */
  lines?: [string, string]
  /** SVG elements on a 120×120 grid. */
  art: string
}

const label = (x: number, y: number, text: string, size = 16) =>
  `<text x="${x}" y="${y}" font-size="${size}" font-weight="700" text-anchor="middle" fill="currentColor" stroke="none">${esc(text)}</text>`

const LOOKS: Record<string, SubjectLook> = {
  会计专硕核心课: {
    lines: ['会计专硕', '核心课'],
    from: '#3aa0ff',
    to: '#1557d6',
    // A T-account: debit on the left, credit on the right.
    art: `<rect x="14" y="12" width="92" height="96" rx="10"/>
      ${label(40, 38, '借')}${label(80, 38, '贷')}
      <path d="M24 48 H96 M60 48 V98"/>
      <path d="M30 64 H50 M30 78 H46 M70 64 H90 M70 78 H86" stroke="var(--accent)"/>`,
  },
  管理学原理: {
    from: '#ffa94d',
    to: '#e8590c',
    // An organisation chart.
    art: `<rect x="44" y="12" width="32" height="22" rx="5"/>
      <path d="M60 34 V50 M22 50 H98 M22 50 V64 M60 50 V64 M98 50 V64"/>
      <rect x="8" y="64" width="28" height="22" rx="5" stroke="var(--accent)"/>
      <rect x="46" y="64" width="28" height="22" rx="5" stroke="var(--accent)"/>
      <rect x="84" y="64" width="28" height="22" rx="5" stroke="var(--accent)"/>
      <path d="M22 86 V100 M60 86 V100 M98 86 V100" stroke-dasharray="3 6"/>`,
  },
  微观经济学: {
    from: '#38d9a9',
    to: '#0c8f6e',
    // Supply and demand meeting at the equilibrium.
    art: `<path d="M18 10 V102 H112"/>
      <path d="M30 22 Q58 60 100 92" stroke="var(--accent)"/>
      <path d="M30 92 Q62 60 100 22"/>
      <path d="M64 58 V102 M18 58 H64" stroke-dasharray="4 5" stroke-width="3"/>
      <circle cx="64" cy="58" r="6" fill="currentColor"/>
      ${label(110, 90, 'D', 14).replace('currentColor', 'var(--accent)')}${label(110, 20, 'S', 14)}`,
  },
  宏观经济学: {
    from: '#748ffc',
    to: '#3b4cc0',
    // Output growing year by year.
    art: `<path d="M14 104 H108"/>
      <rect x="22" y="72" width="14" height="32" rx="3"/>
      <rect x="44" y="58" width="14" height="46" rx="3"/>
      <rect x="66" y="44" width="14" height="60" rx="3"/>
      <rect x="88" y="28" width="14" height="76" rx="3"/>
      <path d="M20 56 L48 40 L68 30 L98 12 M84 12 H98 V26" stroke="var(--accent)"/>
      ${label(34, 26, 'GDP', 15)}`,
  },
  统计学基础: {
    from: '#f783ac',
    to: '#c2255c',
    // A normal curve over a histogram.
    art: `<path d="M10 102 H110"/>
      <g stroke="var(--accent)" stroke-width="3">
        <rect x="22" y="86" width="12" height="16"/><rect x="34" y="66" width="12" height="36"/>
        <rect x="46" y="44" width="12" height="58"/><rect x="58" y="36" width="12" height="66"/>
        <rect x="70" y="52" width="12" height="50"/><rect x="82" y="74" width="12" height="28"/>
      </g>
      <path d="M12 100 C36 98 42 30 60 30 C78 30 84 98 108 100"/>
      <path d="M60 22 V102" stroke-dasharray="4 5" stroke-width="3"/>
      ${label(60, 16, 'μ', 15)}`,
  },
  财务管理: {
    from: '#ffd43b',
    to: '#e67700',
    // Money growing over time.
    art: `<ellipse cx="42" cy="92" rx="28" ry="9"/>
      <path d="M14 92 V80 M70 92 V80"/><ellipse cx="42" cy="80" rx="28" ry="9"/>
      <path d="M14 80 V68 M70 80 V68"/><ellipse cx="42" cy="68" rx="28" ry="9"/>
      <circle cx="42" cy="34" r="20" stroke="var(--accent)"/>
      ${label(42, 41, '¥', 20)}
      <path d="M78 84 L92 62 L100 70 L112 44 M102 44 H112 V54" stroke="var(--accent)"/>`,
  },
  公司治理与战略: {
    lines: ['公司治理', '与战略'],
    from: '#4dabf7',
    to: '#1864ab',
    // A board around its table, and the goal it steers to.
    art: `<circle cx="30" cy="34" r="10"/><circle cx="60" cy="28" r="10"/><circle cx="90" cy="34" r="10"/>
      <path d="M14 66 Q30 46 46 66 M44 60 Q60 40 76 60 M74 66 Q90 46 106 66"/>
      <rect x="8" y="68" width="104" height="16" rx="6" stroke="var(--accent)"/>
      <path d="M22 84 V104 M98 84 V104"/>`,
  },
  在职研究生英语: {
    lines: ['在职研究生', '英语'],
    from: '#69db7c',
    to: '#2b8a3e',
    // A speech bubble.
    art: `<path d="M14 18 H106 Q112 18 112 24 V74 Q112 80 106 80 H48 L28 100 V80 H14 Q8 80 8 74 V24 Q8 18 14 18 Z"/>
      ${label(60, 58, 'ABC', 26)}
      <path d="M36 68 H84" stroke="var(--accent)"/>`,
  },
  政治理论: {
    from: '#ff8787',
    to: '#c92a2a',
    // An open book of theory.
    art: `<path d="M60 30 C46 20 26 20 10 24 V96 C26 92 46 92 60 102 C74 92 94 92 110 96 V24 C94 20 74 20 60 30 Z"/>
      <path d="M60 30 V102"/>
      <path d="M22 42 H48 M22 56 H48 M22 70 H44 M72 42 H98 M72 56 H98 M72 70 H94" stroke="var(--accent)" stroke-width="4"/>`,
  },
  博士学术写作: {
    from: '#9775fa',
    to: '#5f3dc4',
    // A manuscript and a pen.
    art: `<path d="M18 10 H70 L90 30 V108 H18 Z M70 10 V30 H90"/>
      <path d="M30 46 H76 M30 60 H76 M30 74 H64 M30 88 H56" stroke="var(--accent)" stroke-width="4"/>
      <path d="M112 46 L82 100 L74 108 L76 96 L106 42 Z" fill="currentColor"/>`,
  },
  研究方法与论文设计: {
    lines: ['研究方法', '与论文设计'],
    from: '#3bc9db',
    to: '#0b7285',
    // Data points and the regression line through them.
    art: `<path d="M14 10 V104 H112"/>
      <g fill="currentColor" stroke="none">
        <circle cx="30" cy="86" r="5"/><circle cx="42" cy="78" r="5"/><circle cx="50" cy="84" r="5"/>
        <circle cx="60" cy="62" r="5"/><circle cx="72" cy="58" r="5"/><circle cx="80" cy="44" r="5"/>
        <circle cx="94" cy="40" r="5"/><circle cx="100" cy="26" r="5"/>
      </g>
      <path d="M22 94 L108 20" stroke="var(--accent)"/>`,
  },
  审计学: {
    from: '#a9e34b',
    to: '#5c940d',
    // A checked statement under a magnifier.
    art: `<rect x="10" y="8" width="70" height="94" rx="8"/>
      <path d="M22 30 L28 36 L38 24 M46 30 H68 M22 54 L28 60 L38 48 M46 54 H68 M46 78 H68" stroke-width="5"/>
      <circle cx="84" cy="76" r="20" stroke="var(--accent)"/>
      <path d="M98 90 L112 106" stroke="var(--accent)" stroke-width="9"/>`,
  },
  税法: {
    from: '#ffa8a8',
    to: '#e03131',
    // A tax receipt.
    art: `<path d="M22 8 H98 V106 L88 98 L78 106 L68 98 L58 106 L48 98 L38 106 L28 98 L22 104 Z"/>
      ${label(60, 44, '税', 26)}
      <path d="M36 60 H84 M36 72 H84" stroke="var(--accent)" stroke-width="4"/>
      ${label(60, 94, '%', 18)}`,
  },
  金融学: {
    from: '#20c997',
    to: '#087f5b',
    // Candlesticks of a market.
    art: `<path d="M12 108 H112"/>
      <path d="M26 60 V96 M50 44 V84 M74 30 V70 M98 14 V52"/>
      <rect x="18" y="68" width="16" height="20" rx="2" fill="var(--accent)" stroke="var(--accent)"/>
      <rect x="42" y="52" width="16" height="24" rx="2" fill="#fff"/>
      <rect x="66" y="40" width="16" height="20" rx="2" fill="var(--accent)" stroke="var(--accent)"/>
      <rect x="90" y="22" width="16" height="22" rx="2" fill="#fff"/>`,
  },
}

export function lookOf(courseName: string): SubjectLook {
  const look = LOOKS[courseName]
  if (!look)
    throw new Error(`no picture look for the course ${courseName}: add it to scripts/pictures/subjects.ts`)
  if (look.lines && look.lines.join('') !== courseName)
    throw new Error(`the lines of ${courseName} spell ${look.lines.join('')}`)
  return look
}

/** The course's name as HTML, broken where its look says. */
export function nameHtml(courseName: string): string {
  return (lookOf(courseName).lines ?? [courseName]).map(esc).join('<br>')
}

/** The subject's drawing as an inline SVG of `size` px, in `colour` with `accent`. */
export function artSvg(courseName: string, size: number, colour: string, accent: string, width = 7): string {
  return (
    `<svg width="${size}" height="${size}" viewBox="0 0 120 120" fill="none" stroke="currentColor" ` +
    `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" ` +
    `style="color:${colour}">${lookOf(courseName).art.replaceAll('var(--accent)', accent)}</svg>`
  )
}
