/*
 * Builds fake pages and a tab bar for tests of page navigation. Each page appends its hooks to one
 * array the caller owns, so the order of entries shows how the hooks of different pages
 * interleave. Pages and tabs derive their paths from a name by the same pattern, so equal names
 * make a tab point at its page.
 */
import { defineComponent, h } from 'vue'
import { onHide, onLoad, onShow, onUnload } from '@/platform/page-hooks'
import type { PageConfig, TabBarConfig } from '@/platform/runtime'

/** A page that writes each of its hooks into `log` as "<name> <hook>". */
export function loggingPage(name: string, log: string[]) {
  return defineComponent({
    setup() {
      // The query is written as JSON, so a test can compare the parameters as part of the plain
      // log line.
      onLoad(query => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('p', name)
    },
  })
}

/** "pages/<name>/<name>" for each name, each a logging page. */
export function loggingPages(names: string[], log: string[]): PageConfig[] {
  // The component is behind an async function, so it is built when the page is loaded, not when
  // the list is made.
  return names.map(name => ({ path: `pages/${name}/${name}`, component: async () => loggingPage(name, log) }))
}

export function testTabBar(names: string[]): TabBarConfig {
  return {
    color: '#999999', selectedColor: '#4A78FF', backgroundColor: '#ffffff', fontSize: 10, iconWidth: 24, spacing: 3, height: 70,
    list: names.map(name => ({
      pagePath: `pages/${name}/${name}`, text: () => name, iconPath: `/${name}.png`, selectedIconPath: `/${name}-active.png`,
    })),
  }
}
