// Picked and downloaded files are handed around as blob: paths, as a phone hands out temporary file paths.
const files = new Map<string, File>()

export function registerFile(file: File): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

export async function fileFor(path: string): Promise<File | null> {
  const known = files.get(path)
  if (known) return known
  try {
    const res = await fetch(path)
    if (!res.ok) return null
    const blob = await res.blob()
    return new File([blob], path.split('/').pop() || 'file', { type: blob.type })
  } catch {
    return null
  }
}
