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

// what credentials look like in the texts backends send back: a header value, or a key of the common shapes
const CREDENTIALS: [RegExp, string][] = [
  [/\b(Bearer|Basic|Token)\s+[^\s"',;]+/gi, '$1 [redacted]'],
  [/\b(sk|pk|rk|app|key)-[A-Za-z0-9_-]{6,}/g, '$1-[redacted]'],
]

/** A backend's text as it may be logged: the given secrets and anything shaped like a credential are replaced. */
export function redactText(text: string, secrets: string[] = []): string {
  let safe = text
  for (const secret of secrets) if (secret.length >= 4) safe = safe.replaceAll(secret, '[redacted]')
  for (const [pattern, replacement] of CREDENTIALS) safe = safe.replace(pattern, replacement)
  return safe
}
