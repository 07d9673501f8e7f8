/** One choice of a segmented control. */
export interface SegmentOption<V> {
  label: string
  value: V
}
