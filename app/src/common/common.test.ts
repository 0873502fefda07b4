/*
 * Checks the guard against repeated taps and the path from choosing an image to its stored
 * address. The guard runs on a fake clock, the upload on a fake image chooser and an upload
 * function that answers with raw text. Failures are told apart by where they happen: without a
 * chosen image nothing may be uploaded, while a bad answer rejects after the upload.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImagesFacility } from '@/platform'
import { createRequestGuard } from './guard'
import { chooseAndUpload, chooseImage, NoImageChosen } from './upload'

describe('repeat guard', () => {
  it('lets one action through per 2000 ms, counted from the first', () => {
    // The fake timers also hold `Date.now()` still, so the recorded times are exact.
    vi.useFakeTimers()
    const isRequest = createRequestGuard()
    const runs: number[] = []
    const tap = () => {
      if (!isRequest()) runs.push(Date.now())
    }
    const start = Date.now()
    tap()
    vi.advanceTimersByTime(1999)
    tap()
    vi.advanceTimersByTime(1)
    // It is 2000 ms since the first tap but only 1 ms since the refused one, so a refused tap must
    // not start the wait anew.
    tap()
    expect(runs.map((t) => t - start)).toEqual([0, 2000])
    vi.useRealTimers()
  })

  it('keeps one flag per screen', () => {
    const a = createRequestGuard()
    const b = createRequestGuard()
    // The calls run from left to right: the second `a()` is a repeat, while `b()` is not affected
    // by the first.
    expect([a(), b(), a()]).toEqual([false, false, true])
  })
})

describe('image upload', () => {
  // An `Error` makes the chooser reject, and an empty array stands for a chooser that closed
  // normally with nothing picked.
  const images = (chosen: Blob[] | Error): ImagesFacility => ({
    choose: async () => {
      if (chosen instanceof Error) throw chosen
      return chosen.map((blob) => ({ blob, name: 'p.png', url: 'blob:x' }))
    },
    preview: async () => {},
  })

  it('uploads the chosen image to the upload address and answers the stored file’s address', async () => {
    const upload = vi.fn(async () =>
      JSON.stringify({
        code: 1,
        msg: '',
        data: { fullurl: 'http://h/uploads/a.png', url: '/uploads/a.png' },
      }),
    )
    const blob = new Blob(['png'])
    expect(await chooseAndUpload(images([blob]), upload, 'http://img')).toBe(
      'http://h/uploads/a.png',
    )
    expect(upload).toHaveBeenCalledWith('http://img/api/common/upload', blob, 'p.png')
  })

  // The second row parses well and fails on its `code` of 0; the third is not JSON at all.
  it.each([
    ['the chooser is cancelled', images(new Error('cancelled')), '{}'],
    [
      'the upload is refused',
      images([new Blob(['x'])]),
      '{"code":0,"msg":"只能上传图片","data":null}',
    ],
    ['the answer is no JSON', images([new Blob(['x'])]), '<html>'],
  ])('fails when %s', async (_label, facility, answer) => {
    await expect(chooseAndUpload(facility, async () => answer, 'http://img')).rejects.toThrow()
  })

  it('tells `chosen` the image before it uploads, and with `file` answers the path too', async () => {
    const steps: string[] = []
    const answer =
      '{"code":1,"msg":"","data":{"fullurl":"http://h/uploads/b.png","url":"/uploads/b.png"}}'
    const upload = async () => {
      steps.push('upload')
      return answer
    }
    const stored = await chooseAndUpload(images([new Blob(['x'])]), upload, 'http://img', {
      file: true,
      chosen: (image) => steps.push(`chosen ${image.name}`),
    })
    expect(stored).toEqual({ fullurl: 'http://h/uploads/b.png', url: '/uploads/b.png' })
    // The order matters here: `chosen` has to be told before the upload begins.
    expect(steps).toEqual(['chosen p.png', 'upload'])
  })

  it.each([
    ['the chooser is closed', images(new Error('cancelled'))],
    ['nothing is chosen', images([])],
  ])('refuses as no choice when %s, uploading nothing', async (_label, facility) => {
    const upload = vi.fn(async () => '{}')
    await expect(chooseImage(facility)).rejects.toBeInstanceOf(NoImageChosen)
    await expect(chooseAndUpload(facility, upload, 'http://img')).rejects.toBeInstanceOf(
      NoImageChosen,
    )
    expect(upload).not.toHaveBeenCalled()
  })
})
