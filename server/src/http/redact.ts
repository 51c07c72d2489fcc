const SECRET_QUERY_KEYS = new Set(['access_token', 'password', 'otp', 'code']);
/** A query with a secret key, or with an encoded key that might decode to one. */
const MAY_HOLD_SECRET = new RegExp(
  `(?:^|&)(?:${[...SECRET_QUERY_KEYS].join('|')}|[^&=]*%[^&=]*)(?:=|&|$)`,
);

/**
 * The request address as it may be logged: secret query values replaced. Every request line goes
 * through it, so an address without a secret is answered as it is, nothing built.
 */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) {
    return url;
  }
  const query = url.slice(queryStart + 1);
  if (!MAY_HOLD_SECRET.test(query)) {
    return url;
  }
  const pairs = query.split('&');
  let redacted = false;
  for (const [index, pair] of pairs.entries()) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (SECRET_QUERY_KEYS.has(key.includes('%') ? decodeURIComponentSafe(key) : key)) {
      pairs[index] = `${key}=[redacted]`;
      redacted = true;
    }
  }
  return redacted ? `${url.slice(0, queryStart)}?${pairs.join('&')}` : url;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
