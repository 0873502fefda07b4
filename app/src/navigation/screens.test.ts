/*
 * Checks the screen map against the files on disk, since nothing else here ties the hand-written
 * paths and icon names to real files.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SCREENS, TABS } from './screens'
import { screenLoaders } from './index'

describe('screen map', () => {
  it('has one screen file per screen path and nothing else under pages/', () => {
    expect(SCREENS).toHaveLength(65)
    expect([...screenLoaders.keys()].sort()).toEqual(SCREENS.map((s) => s.path).sort())
  })

  it('carries the icon and selected icon of every tab', () => {
    const publicDir = path.resolve(import.meta.dirname, '../../public')
    for (const tab of TABS) {
      for (const icon of [tab.icon, tab.selectedIcon]) {
        // The icon path is passed as the message, so a failure names the missing file.
        expect(fs.existsSync(path.join(publicDir, icon)), icon).toBe(true)
      }
    }
    expect(TABS.map((t) => t.text)).toEqual(['首页', '俱乐部', '语音厅', '消息', '我的'])
  })
})
