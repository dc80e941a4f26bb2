const SECRET_KEYS = new Set(['token', 'authtoken', 'accesstoken', 'code'])

/** The URL as it may be logged: values of query keys that carry secrets are replaced. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url.slice(at + 1).split('&').map(pair => {
    const key = pair.split('=')[0]
    return SECRET_KEYS.has(decodeURIComponentSafe(key).toLowerCase()) ? `${key}=[redacted]` : pair
  })
  return `${url.slice(0, at)}?${query.join('&')}`
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
