import { onTestFinished, vi } from 'vitest'

/**
 * For a test that provokes a failure which the code logs on purpose: the console's `level` is
 * held for the rest of the test, so nothing is printed, and its spy is answered for the test to
 * assert what was logged.
 */
export function capturedLogs(level: 'error' | 'warn' = 'error') {
  const spy = vi.spyOn(console, level).mockImplementation(() => undefined)
  onTestFinished(() => spy.mockRestore())
  return spy
}
