/*
 * Drives the editor's picture row with uploads that settle when a test says so, making it possible
 * to answer them out of order, fail them, or remove a picture midway. The row's methods change the
 * shared `pictures` list, and the two helpers then read that list to decide whether the post may
 * go out and with which addresses.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from '@/testing/fixtures'
import type { ChosenImage } from '@/platform'
import { createPictureRow, picturesProblem, publishedImages } from './picture-row'
import { capturedLogs } from '@jlh/server/test-logs'

const image = (name: string): ChosenImage => ({ blob: new Blob(), name, url: `blob:${name}` })

/**
 * Pending answers are kept by image name. A retry uploads the same name again and overwrites the
 * entry, so `answer` must be called after the retry to reach the new promise.
 */
function rowWithUploads() {
  const answers = new Map<string, ReturnType<typeof deferred<string>>>()
  const row = createPictureRow((picked) => {
    const answer = deferred<string>()
    answers.set(picked.name, answer)
    return answer.promise
  })
  return { row, answer: (name: string) => answers.get(name)! }
}

describe('the picture row', () => {
  // b answers first, yet a's address leads, because the result follows positions in the row and
  // not the order of completion.
  it('publishes the addresses in row order, whichever upload answers first', async () => {
    const { row, answer } = rowWithUploads()
    const first = row.add(image('a'))
    const second = row.add(image('b'))
    expect(picturesProblem(row.pictures)).toBe('图片上传中，请稍候')
    answer('b').resolve('/uploads/b.png')
    answer('a').resolve('/uploads/a.png')
    await Promise.all([first, second])
    expect(picturesProblem(row.pictures)).toBeNull()
    expect(publishedImages(row.pictures)).toBe('/uploads/a.png,/uploads/b.png')
  })

  it('holds the post back on a failed upload until it is retried or removed', async () => {
    const logged = capturedLogs()
    const { row, answer } = rowWithUploads()
    const a = row.add(image('a'))
    const b = row.add(image('b'))
    answer('a').reject(new Error('offline'))
    answer('b').resolve('/uploads/b.png')
    // Resolves despite a's failure, since the row catches the rejection and records it as the
    // picture's state.
    await Promise.all([a, b])
    expect(logged).toHaveBeenCalledWith('picture upload failed', new Error('offline'))
    expect(picturesProblem(row.pictures)).toBe('有图片上传失败，请点击重试或删除')

    // The retry calls the upload before its first await, so the fresh promise is already
    // registered when the next line resolves it.
    const retried = row.retry(row.pictures[0]!.key)
    answer('a').resolve('/uploads/a.png')
    await retried
    expect(publishedImages(row.pictures)).toBe('/uploads/a.png,/uploads/b.png')

    row.remove(row.pictures[0]!.key)
    expect(publishedImages(row.pictures)).toBe('/uploads/b.png')
  })

  // After the upload the row looks the picture up by key again; finding none, it must neither fail
  // nor bring the picture back.
  it('drops the answer of a picture removed while it uploads', async () => {
    const { row, answer } = rowWithUploads()
    const a = row.add(image('a'))
    row.remove(row.pictures[0]!.key)
    answer('a').resolve('/uploads/a.png')
    await a
    expect(row.pictures).toHaveLength(0)
    expect(publishedImages(row.pictures)).toBe('')
  })
})
