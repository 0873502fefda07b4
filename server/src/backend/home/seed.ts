import type { HomeRepo } from './repository.js'

/** The demo banners, drawn by scripts/draw-demo-pictures.mjs; each opens on its own picture. */
export const DEMO_BANNERS = ['banner1', 'banner2', 'banner3'].map((name, sort) => ({
  image: `/static/demo/${name}.png`,
  des_image: `/static/demo/${name}.png`,
  sort,
}))

export async function seedBanners({ home }: { home: HomeRepo }) {
  if ((await home.bannerCount()) > 0) return
  for (const banner of DEMO_BANNERS) await home.addBanner(banner)
}
