import type { MicOutcome } from '@/platform/types'

export type { MicOutcome }

/** The toast for an outcome that keeps the user off the seat; null when granted. */
export function micRefusalToast(outcome: MicOutcome, os: 'ios' | 'android' | 'web'): string | null {
  if (outcome === 'granted') return null
  if (os === 'ios') return '你已手动拒绝了麦克风权限，请开启权限后再上麦'
  switch (outcome) {
    case 'denied':
      return '您拒绝了录音授权，请同意授权后在上麦'
    case 'denied-for-good':
      return '您拒绝了录音授权，请在应用设置中手动打开'
    case 'unexpected':
      return '授权返回值错误'
    case 'failed':
      return '拉起录音授权失败'
  }
}
