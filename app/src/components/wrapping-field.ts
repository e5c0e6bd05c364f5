// A text field whose value (a name, an address) may be longer than its input's line, at large text
// above all: Vant's field as a growing text area, whose value still stays one line.
export const WRAPPING = { type: 'textarea', rows: 1, autosize: true } as const

export const oneLine = (value: string): string => value.replace(/\n/g, '')
