// The yardstick: a bare Vue + Vant page with a small form, nothing of ours.
import { createApp, h, ref } from 'vue'
import { Button, Field } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/field/style'
import 'vant/es/button/style'
import 'vant/es/cell/style'

createApp({
  setup() {
    const phone = ref('')
    return () => h('form', { id: 'bare-form' }, [
      h(Field, { modelValue: phone.value, 'onUpdate:modelValue': (v: string) => (phone.value = v), placeholder: '请输入手机号' }),
      h(Button, { type: 'primary', block: true }, () => '登录'),
    ])
  },
}).mount('#app')
