import { post } from '@/api'
import { getPresence } from '@/utils/emchat'
import { isOnline } from '@/utils/emchat/message-reading'

export interface ServiceChoice {
  text: string
  value: string
}

/**
 * The customer-service picker's choices, each labelled by its account's presence and added in
 * the order the presence answers come; a later round makes the answers of an earlier one void.
 */
export function createServiceChoices(set: (choices: ServiceChoice[]) => void) {
  let round = 0
  let choices: ServiceChoice[] = []
  return async function load() {
    const mine = ++round
    let accounts
    try {
      accounts = (await post('/api/user/customer_service')).data
    } catch {
      return
    }
    if (mine !== round) return
    set((choices = []))
    for (const account of accounts) {
      getPresence([account.username]).then(
        (answer) => {
          if (mine !== round) return
          const text = `${account.nickname}${isOnline(answer) ? '(在线)' : '(离线)'}`
          set((choices = [...choices, { text, value: account.username }]))
        },
        (err: unknown) => console.error('presence failed', err),
      )
    }
  }
}
