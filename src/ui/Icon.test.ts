/*
 * Mounts the icon component and checks its SVG attributes, its size and its answer to names it
 * does not know.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Icon from './Icon.vue'
import { ICON_NAMES } from './icons'

/**
 * Written out by hand rather than taken from ICON_NAMES, so adding or dropping an icon fails the
 * first test until this list agrees.
 */
const EXPECTED = [
  'menu',
  'plus',
  'settings',
  'send',
  'stop',
  'copy',
  'trash',
  'refresh',
  'back',
  'down',
  'close',
  'check',
  'message',
  'eye',
  'wand',
  'download',
  'edit',
  'clip',
  'globe',
  'search',
  'file',
]

describe('Icon', () => {
  it('has exactly the 21 named icons', () => {
    expect([...ICON_NAMES].sort()).toEqual([...EXPECTED].sort())
  })

  it.each(EXPECTED)('draws %s as round strokes on the 24 grid at the default size', (name) => {
    const svg = mount(Icon, { props: { name } }).find('svg')
    expect(svg.exists()).toBe(true)
    expect(svg.attributes()).toMatchObject({
      viewBox: '0 0 24 24',
      width: '20',
      height: '20',
      stroke: 'currentColor',
      'stroke-width': '2',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
    })
    expect(svg.element.children.length).toBeGreaterThan(0)
  })

  it('scales to the given size', () => {
    const svg = mount(Icon, { props: { name: 'send', size: 28 } }).find('svg')
    expect([svg.attributes('width'), svg.attributes('height')]).toEqual(['28', '28'])
  })

  // 'toString' and 'constructor' are inherited by plain objects, so a bare lookup by name would
  // find a function instead of nothing.
  it.each(['unknown', 'toString', 'constructor', ''])('draws nothing for %j', (name) => {
    const wrapper = mount(Icon, { props: { name } })
    expect(wrapper.find('svg').exists()).toBe(false)
    // Vue leaves a comment node where a component renders nothing.
    expect(wrapper.element.nodeType).toBe(Node.COMMENT_NODE)
  })
})
