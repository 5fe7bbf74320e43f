// The views of every page but the start page, each a chunk of its own loaded when the page is first
// opened. This table is a chunk of its own too: the start page's first render does not need it.
import type { Component } from 'vue'

export const OTHER_VIEWS = import.meta.glob<Component>(
  ['../pages/**/*.vue', '!../pages/tabBar/component/component.vue'],
  { import: 'default' },
)
