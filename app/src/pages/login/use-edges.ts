import { post } from '@/api'
import { fail, loadingHide, loadingShow, success, toast } from '@/common/ui'
import { nav } from '@/navigation'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { storage } from '@/store/storage'
import { imLogin } from '@/utils/emchat'
import type { AccountEdges } from './edges'

/** The real edges of the sign-in screens; call in a screen's setup. */
export function useAccountEdges(): AccountEdges {
  const store = useStore()
  return {
    post,
    storage,
    store,
    imLogin,
    social: platform.socialLogin,
    nav,
    ui: { toast, success, fail, loadingShow, loadingHide },
  }
}
