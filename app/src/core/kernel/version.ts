// Dotted version names, compared number by number from the left; a missing part counts as 0.
export function isNewerVersion(server: string, installed: string): boolean {
  const a = String(server).split('.').map((x) => parseInt(x, 10) || 0)
  const b = String(installed).split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}

export interface VersionRecord {
  newversion: string
  enforce: number | string
  content: string
  downloadurl: string
}
