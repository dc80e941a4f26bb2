// the built addresses of the font's files, by their number
const files = import.meta.glob<string>('../../assets/emoji-font/emoji-*.woff2', { query: '?url', import: 'default', eager: true })

export function fontFileUrls(): Map<number, string> {
  return new Map(Object.entries(files).map(([path, url]) => [Number(/emoji-(\d+)\.woff2$/.exec(path)![1]), url]))
}
