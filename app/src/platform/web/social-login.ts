import { h, ref } from 'vue'
import { Field, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import type { SocialLogin } from '../social-login-types'

/**
 * The browser has no WeChat or Apple: a sandbox sheet plays the provider and asks for the id it
 * would hand back. Cancelling rejects, as the provider's own sheet does.
 */
async function askProviderId(title: string, label: string): Promise<string> {
  const id = ref('')
  await showConfirmDialog({
    title,
    confirmButtonColor: '#885CFF',
    message: () =>
      h(Field, {
        modelValue: id.value,
        'onUpdate:modelValue': (value: string) => (id.value = value),
        label,
        placeholder: '请输入用户ID',
        class: 'social-sandbox-id',
      }),
    // Confirming needs an id; cancelling always closes.
    beforeClose: (action) => action !== 'confirm' || id.value.trim() !== '',
  })
  return id.value.trim()
}

export const webSocialLogin: SocialLogin = {
  wechat: async () => ({ openId: await askProviderId('模拟微信登录', '微信ID') }),
  apple: async () => ({ userId: await askProviderId('模拟Apple登录', 'Apple ID') }),
}
