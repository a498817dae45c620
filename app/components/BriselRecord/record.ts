/** What a record row shows of a material: its title, publication time, judgement and the picker's mark. */
export interface RecordEntry {
  title: string
  time: string
  /** 0 not judged, 1 red, 2 black. */
  is_result: number
  selected: boolean
}

/** The judgement as a word: never told by its colour alone. */
export function judgementWord(isResult: number): '红' | '黑' | '未判' {
  return isResult === 1 ? '红' : isResult === 2 ? '黑' : '未判'
}
