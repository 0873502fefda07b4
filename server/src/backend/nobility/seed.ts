/*
 * Fills an empty levels table with the starting levels, their array position becoming sort and
 * their privileges JSON text.
 */
import type { NobilityRepo } from './repository.js'

const LEVELS = [
  { vip_name: '骑士', price: 30, first_price: 6, privileges: { 1: ['专属座驾'], 2: ['专属头框'] } },
  {
    vip_name: '伯爵',
    price: 128,
    first_price: 0,
    privileges: { 1: ['专属座驾'], 2: ['专属头框'], 3: ['专属铭牌'], 5: ['专属背景墙'] },
  },
]

export async function seedNobility({ nobility }: { nobility: NobilityRepo }) {
  // One existing level is enough to skip the seeding, so edited prices survive another run.
  if ((await nobility.count()) > 0) return
  for (const [sort, level] of LEVELS.entries())
    await nobility.addLevel({ ...level, privileges: JSON.stringify(level.privileges), sort })
}
