/*
 * Covers the report form's two halves: the checks on a draft before it is sent, and the picking
 * and uploading of a screenshot. The upload cases replace the picker, uploader and indicators with
 * stubs that write to one list, so a single comparison checks both the messages and their order.
 */
import { describe, expect, it } from 'vitest'
import type { ChosenImage } from '@/platform'
import { addScreenshot, reportCauses, reportProblem } from './report'
import type { ReportDraft, ScreenshotSources } from './report'
import { capturedLogs } from '@jlh/server/test-logs'

const DRAFT: ReportDraft = { defendantId: 5, cause: '诈骗信息', content: '骗钱', images: ['a.png'] }
const IMAGE = { blob: new Blob(['x']), name: 'a.png', url: 'blob:a' } as ChosenImage

describe('filing a report', () => {
  // Each row overrides a complete draft. The first two leave two fields missing, which fixes the
  // order of the checks: the defendant comes before the cause, and the cause before the content.
  it.each([
    ['nobody to report', { defendantId: null, cause: '' }, '投诉系统错误，请联系app客服反馈'],
    ['no reason', { cause: '', content: '' }, '请选择一个举报原因'],
    ['only blanks typed', { content: '   ', images: [] }, '请输入举报内容'],
    ['no screenshot', { images: [] }, '请上传举报截图'],
    ['everything', {}, null],
  ])('with %s says %s', (_label, over, problem) => {
    expect(reportProblem({ ...DRAFT, ...over })).toBe(problem)
  })

  it('reads the reasons from a list or a keyed record, in order', () => {
    expect(reportCauses(['a', 'b'])).toEqual(['a', 'b'])
    expect(reportCauses({ 1: 'a', 2: 'b' })).toEqual(['a', 'b'])
  })
})

describe('adding a screenshot', () => {
  // Toasts and indicator calls share `said`, so a test can tell whether a message came before or
  // after the indicator was hidden.
  function rig(over: Partial<ScreenshotSources>) {
    const said: string[] = []
    const sources: ScreenshotSources = {
      choose: async () => [IMAGE],
      upload: async () => 'http://x/uploads/a.png',
      toast: (m) => said.push(m),
      loadingShow: (t) => said.push(`show ${t}`),
      loadingHide: () => said.push('hide'),
      ...over,
    }
    return { said, add: () => addScreenshot(sources) }
  }

  // A cancelled pick ends before the indicator is shown, so there is no 'hide' either. On a failed
  // upload the toast precedes 'hide', which runs in `finally`. The two toasts differ only in their
  // comma, half-width for the pick and full-width for the upload.
  it.each([
    [
      'a cancelled pick',
      { choose: () => Promise.reject(new Error('cancelled')) },
      ['上传失败,稍后再试'],
    ],
    [
      'a failed upload',
      { upload: () => Promise.reject(new Error('500')) },
      ['show 上传中', '上传失败，稍后再试', 'hide'],
    ],
  ])('answers nothing after %s and says so', async (label, over, said) => {
    const logged = capturedLogs()
    const r = rig(over)
    expect(await r.add()).toBeNull()
    // Only the upload's failure is logged; a rejected pick is swallowed without a log entry.
    if (label === 'a failed upload')
      expect(logged).toHaveBeenCalledWith('screenshot upload failed', new Error('500'))
    expect(r.said).toEqual(said)
  })

  it('uploads the picture under the loading indicator', async () => {
    const r = rig({})
    expect(await r.add()).toBe('http://x/uploads/a.png')
    expect(r.said).toEqual(['show 上传中', 'hide'])
  })
})
