// Which rows of a long list to draw: those within reach of the scroll container's view.

/** offsets[i] is where row i starts; offsets[count] is the list's whole height. */
export function rowOffsets(count: number, height: (i: number) => number): Float64Array {
  const at = new Float64Array(count + 1)
  for (let i = 0; i < count; i++) at[i + 1] = at[i] + height(i)
  return at
}

export interface RowWindow { start: number; end: number; before: number; after: number }

/** The first row that ends below y. */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1] <= y) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * Rows [start, end) are drawn: those reaching into the view widened by `margin` on each side.
 * `before` and `after` are the heights the others stand for.
 */
export function rowWindow(offsets: Float64Array, viewTop: number, viewBottom: number, margin: number): RowWindow {
  const count = offsets.length - 1
  const total = offsets[count]
  const start = rowAt(offsets, viewTop - margin)
  let end = start
  while (end < count && offsets[end] < viewBottom + margin) end++
  return { start, end, before: offsets[start], after: total - offsets[end] }
}
