/**
 * The program's line icons on a 24 × 24 grid. Each is a list of SVG shapes drawn with round strokes of width 2
 * in the current text colour; a shape that is filled says so.
 */
export type IconShape =
  | { tag: 'path'; d: string; filled?: boolean }
  | { tag: 'circle'; cx: number; cy: number; r: number }
  | { tag: 'rect'; x: number; y: number; width: number; height: number; rx: number; filled?: boolean }

/**
 * Shorthand for an outline path; a filled shape is written out as an object, as `stop` does.
 */
const path = (d: string): IconShape => ({ tag: 'path', d })
const circle = (cx: number, cy: number, r: number): IconShape => ({ tag: 'circle', cx, cy, r })

/**
 * `satisfies` checks each list yet keeps the literal keys, which a `Record<string, IconShape[]>`
 * annotation would widen to string. Shapes of one icon must meet on the grid: in `send` the shaft
 * runs from (12, 19) up to (12, 5), and the head goes from (6, 11) by 6, -6 to that same point and
 * on to (18, 11), so moving one means moving the other.
 */
export const ICONS = {
  menu: [path('M4 6h16'), path('M4 12h16'), path('M4 18h16')],
  plus: [path('M12 5v14'), path('M5 12h14')],
  // Three sliders, each with its knob at a different place.
  settings: [
    path('M4 6h9'),
    path('M17 6h3'),
    circle(15, 6, 2),
    path('M4 12h3'),
    path('M11 12h9'),
    circle(9, 12, 2),
    path('M4 18h10'),
    path('M18 18h2'),
    circle(16, 18, 2),
  ],
  send: [path('M12 19V5'), path('M6 11l6-6 6 6')],
  stop: [{ tag: 'rect', x: 6, y: 6, width: 12, height: 12, rx: 2.5, filled: true }],
  copy: [
    { tag: 'rect', x: 9, y: 9, width: 11, height: 11, rx: 2 },
    path('M15 9V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h3'),
  ],
  trash: [
    path('M4 7h16'),
    path('M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2'),
    path('M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12'),
    path('M10 11v6'),
    path('M14 11v6'),
  ],
  refresh: [path('M20 12a8 8 0 1 1-2.6-5.9'), path('M20 4v5h-5')],
  back: [path('M15 18l-6-6 6-6')],
  down: [path('M6 9l6 6 6-6')],
  close: [path('M6 6l12 12'), path('M18 6L6 18')],
  check: [path('M5 12.5l4.5 4.5L19 7.5')],
  message: [path('M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-9l-5 4v-4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z')],
  eye: [path('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z'), circle(12, 12, 3)],
  // A large and a small four-pointed sparkle.
  wand: [
    path('M10 5l1.6 5.4L17 12l-5.4 1.6L10 19l-1.6-5.4L3 12l5.4-1.6z'),
    path('M18 2l.8 2.2L21 5l-2.2.8L18 8l-.8-2.2L15 5l2.2-.8z'),
  ],
  download: [path('M12 4v11'), path('M7 10l5 5 5-5'), path('M5 20h14')],
  edit: [path('M13 20h7'), path('M16.5 3.5a2.1 2.1 0 0 1 3 3L8 18l-4 1 1-4z')],
  clip: [
    path('M20 11.5l-8.2 8.2a5 5 0 0 1-7.1-7.1l8.6-8.6a3.3 3.3 0 0 1 4.7 4.7l-8.4 8.4a1.6 1.6 0 0 1-2.3-2.3l7.7-7.7'),
  ],
  globe: [circle(12, 12, 9), path('M3 12h18'), path('M12 3a14 14 0 0 1 0 18a14 14 0 0 1 0-18z')],
  search: [circle(11, 11, 7), path('M20 20l-4-4')],
  file: [
    path('M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z'),
    path('M14 3v5h5'),
    path('M9 13h6'),
    path('M9 17h6'),
  ],
} satisfies Record<string, IconShape[]>

/**
 * Follows the table's keys, so a new icon extends the type by itself.
 */
export type IconName = keyof typeof ICONS

/**
 * Object.keys is typed as string[], hence the cast; the names come in the order of the table.
 */
export const ICON_NAMES = Object.keys(ICONS) as IconName[]

/**
 * Takes any string and gives undefined for a name that is not the table's own key, so
 * 'constructor' finds no inherited member. The list is the shared one, not a copy, hence readonly.
 */
export function iconShapes(name: string): readonly IconShape[] | undefined {
  return Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name as IconName] : undefined
}
