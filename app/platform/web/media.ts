import type { Media, PickedFile, PickOptions } from '../media'

/** The browser's file chooser stands in for the gallery; it cannot cap the number picked, so the rest are left out. */
function pickAlbum({ count, accept = 'image/*,video/*' }: PickOptions): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = count > 1
    input.hidden = true
    const done = (files: PickedFile[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      done([...input.files ?? []].slice(0, count).map(file => ({ name: file.name, size: file.size, file })))
    })
    input.addEventListener('cancel', () => done([]))
    document.body.append(input)
    input.click()
  })
}

export const webMedia: Media = { pickAlbum }
