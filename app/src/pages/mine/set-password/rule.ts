// The new-password check; the first failure wins, with its toast duration.

export interface PasswordFault {
  text: string
  duration?: number
}

export function passwordFault(password: string): PasswordFault | null {
  if (!password) return { text: '请输入密码' }
  if (password.includes(' ')) return { text: '不能输入空格', duration: 2000 }
  if (password.length < 8 || password.length > 16) return { text: '密码长度为8-16位', duration: 2000 }
  // the whole text as a number, as the language reads it: "1e5", "0x1A", "Infinity" count too
  if (!Number.isNaN(Number(password))) return { text: '密码不能为纯数字', duration: 2000 }
  return null
}
