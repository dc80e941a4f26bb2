/** A file made from a base64 data URL ("data:image/png;base64,..."). */
export function dataUrlToFile(dataUrl: string, name: string): File {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl)
  if (!match || !match[2]) throw new Error('not a base64 data URL')
  const binary = atob(match[3])
  const bytes = Uint8Array.from(binary, char => char.charCodeAt(0))
  return new File([bytes], name, { type: match[1] || 'application/octet-stream' })
}
