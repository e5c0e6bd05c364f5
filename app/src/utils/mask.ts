/** "13812345678" -> "138****5678": the first three characters, four stars, the rest from the eighth. */
export function maskPhone(loginName: string): string {
  const text = String(loginName ?? '')
  return text.slice(0, 3) + '****' + text.slice(7)
}
