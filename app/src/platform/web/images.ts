import type { ChosenImage, ImagesFacility } from '../types'

/** The file chooser of the browser, limited to images. */
export function chooseWithFileInput(count = 1): Promise<ChosenImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, count)
      done()
      if (files.length === 0) reject(new Error('cancelled'))
      else resolve(files.map((f) => ({ blob: f, name: f.name, url: URL.createObjectURL(f) })))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export async function previewWithViewer(urls: string[], index: number) {
  // The viewer is loaded on first use so that it stays out of the first screen.
  const { showImageViewer } = await import('./image-viewer')
  showImageViewer(urls, index)
}

export function createWebImages(): ImagesFacility {
  return {
    choose: (opts) => chooseWithFileInput(opts?.count ?? 1),
    preview: previewWithViewer,
  }
}
