import { readonly, ref } from 'vue'
import type { Ref } from 'vue'

export const COUNTDOWN_START = 60

/**
 * The SMS code control's count-down: seconds left before another code may be asked for,
 * `COUNTDOWN_START` when idle. Once a second it drops by one while above 0; the tick after 0
 * stops it and puts it back to the start.
 */
export interface Countdown {
  seconds: Readonly<Ref<number>>
  /** Stops a running count-down and starts a new one from the start. */
  start(): void
}

export function createCountdown(): Countdown {
  const seconds = ref(COUNTDOWN_START)
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  return {
    seconds: readonly(seconds),
    start() {
      stop()
      seconds.value = COUNTDOWN_START
      timer = setInterval(() => {
        if (seconds.value > 0) {
          seconds.value -= 1
        } else {
          stop()
          seconds.value = COUNTDOWN_START
        }
      }, 1000)
    },
  }
}

/** What the code control shows: the link while idle, otherwise the seconds left. */
export function codeLabel(seconds: number): string {
  return seconds === COUNTDOWN_START ? '获取验证码' : `${seconds}S`
}

/** The control can be tapped only while it shows the link. */
export function canAskCode(seconds: number): boolean {
  return seconds === COUNTDOWN_START
}

/** One count-down per screen kind, living beyond the screen, so a reopened screen resumes it. */
export const countdowns = {
  register: createCountdown(),
  resetpwd: createCountdown(),
} as const
