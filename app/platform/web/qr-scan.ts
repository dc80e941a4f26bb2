// Reads the QR code of a picture: the decoder is loaded the first time a picture is scanned.
export async function scanCodeInImage(path: string): Promise<string> {
  const response = await fetch(path)
  if (!response.ok) throw new Error(`no picture at ${path}`)
  const bitmap = await createImageBitmap(await response.blob())
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('the picture cannot be read')
  context.drawImage(bitmap, 0, 0)
  bitmap.close()
  const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height)
  const { default: jsQR } = await import('jsqr')
  const code = jsQR(data, width, height)
  if (!code) throw new Error('no QR code in the picture')
  return code.data
}
