import type { ChosenImage } from '@/platform'

/** What a filed report must hold, checked in this order before it is sent. */
export interface ReportDraft {
  defendantId: number | null
  cause: string
  content: string
  images: readonly string[]
}

/** The toast of the first thing missing from the draft; null when it may be sent. */
export function reportProblem(draft: ReportDraft): string | null {
  if (!draft.defendantId) return '投诉系统错误，请联系app客服反馈'
  if (!draft.cause) return '请选择一个举报原因'
  if (!draft.content.trim()) return '请输入举报内容'
  if (!draft.images.length) return '请上传举报截图'
  return null
}

/** The reasons, in order, from a list or a keyed record. */
export function reportCauses(data: readonly string[] | Record<string, string>): string[] {
  return (Array.isArray(data) ? data : Object.values(data)).map(String)
}

export interface ScreenshotSources {
  choose(): Promise<ChosenImage[]>
  upload(image: ChosenImage): Promise<string>
  toast(message: string): void
  loadingShow(title: string): void
  loadingHide(): void
}

/**
 * "+" of the screenshots: the first picture chosen is uploaded; its address, or null when the
 * pick was cancelled or the upload failed (the user was told which).
 */
export async function addScreenshot(sources: ScreenshotSources): Promise<string | null> {
  let chosen: ChosenImage | undefined
  try {
    ;[chosen] = await sources.choose()
  } catch {
    chosen = undefined
  }
  if (!chosen) {
    sources.toast('上传失败,稍后再试')
    return null
  }
  sources.loadingShow('上传中')
  try {
    return await sources.upload(chosen)
  } catch (err) {
    console.error('screenshot upload failed', err)
    sources.toast('上传失败，稍后再试')
    return null
  } finally {
    sources.loadingHide()
  }
}
