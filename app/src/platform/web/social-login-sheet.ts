import { h, ref } from 'vue'
import { Field, showConfirmDialog } from 'vant'
import { withPopupAttrs } from '@/common/popup-attrs'

/**
 * The sandbox sheet that plays a sign-in provider: asks which of the provider's accounts signs
 * in. Cancelling rejects, as the provider's own sheet does.
 */
export async function askProviderAccount(title: string, label: string): Promise<string> {
  const id = ref('')
  await showConfirmDialog(
    withPopupAttrs(
      {
        title,
        confirmButtonColor: '#7d4dff',
        message: () =>
          h(Field, {
            modelValue: id.value,
            'onUpdate:modelValue': (value: string) => (id.value = value),
            label,
            placeholder: '请输入账号',
            class: 'social-sandbox-id',
          }),
        // Confirming needs an id; cancelling always closes.
        beforeClose: (action) => action !== 'confirm' || id.value.trim() !== '',
      },
      { 'aria-label': title },
    ),
  )
  return id.value.trim()
}
