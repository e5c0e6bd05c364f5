// Short sounds shipped with the app.
export function playSound(src: string): void {
  const a = new Audio(src)
  void a.play().catch(() => { /* autoplay refused: silence is fine */ })
}
