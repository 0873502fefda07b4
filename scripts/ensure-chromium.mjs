// Makes sure the journeys have a Chromium: CHROMIUM_PATH, one on PATH, or (as root on Debian)
// Debian's own package, installed here. Elsewhere it says how to get one.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'

const onPath = (name) => {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}
const found =
  process.env.CHROMIUM_PATH ||
  ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
    .map(onPath)
    .find(Boolean)
if (found) process.exit(0)

const isRoot = process.getuid?.() === 0
if (isRoot && fs.existsSync('/etc/debian_version')) {
  console.log('No Chromium found: installing Debian’s chromium package…')
  execFileSync('apt-get', ['update'], { stdio: 'inherit' })
  execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' })
  process.exit(0)
}
console.error(
  'The journeys need Chromium. Install it (Debian/Ubuntu: apt-get install chromium) or set ' +
    'CHROMIUM_PATH to a Chromium or Chrome executable.',
)
process.exit(1)
