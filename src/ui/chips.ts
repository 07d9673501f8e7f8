/** One pressable choice of a `ChoiceChips` row. */
export interface ChoiceChip<K> {
  key: K
  label: string
  /** Pressed: the chip's choice is in force. */
  on: boolean
}
