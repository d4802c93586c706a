/**
 * cmark-gfm's rules for the autolinks that markdown-it's linkify finds: only www. names, http, https and ftp URLs and
 * plain e-mail addresses link, trailing punctuation and an unbalanced ")" stay outside the link, and so does a
 * trailing "&name" that the following ";" makes an entity.
 */

const URL_SCHEME = /^(?:https?|ftp):\/\//i
const WWW = /^www\./i
const EMAIL = /^[A-Za-z0-9.+\-_]+@[A-Za-z0-9\-_]+(?:\.[A-Za-z0-9\-_]+)+$/
const TRAILING_PUNCTUATION = /[?!.,:*_~]+$/
const TRAILING_ENTITY_NAME = /&[A-Za-z0-9]+$/

function count(text: string, char: string): number {
  let n = 0
  for (const c of text) if (c === char) n++
  return n
}

function trimTrailing(text: string, following: string): string {
  let link = text
  if (following.startsWith(';')) link = link.replace(TRAILING_ENTITY_NAME, '')
  for (;;) {
    const before = link
    link = link.replace(TRAILING_PUNCTUATION, '')
    if (link.endsWith(')') && count(link, ')') > count(link, '(')) link = link.slice(0, -1)
    if (link === before) return link
  }
}

/**
 * The part of a linkify match that cmark-gfm would link, or null when it would link none of it.
 * `href` is the match's URL, `text` its text and `following` the text right after it.
 */
export function gfmAutolinkText(href: string, text: string, following: string): string | null {
  if (href.startsWith('mailto:')) {
    if (text.startsWith('mailto:')) return null
    const email = text.replace(/[.]+$/, '')
    return EMAIL.test(email) && !/[-_]$/.test(email) ? email : null
  }
  if (!WWW.test(text) && !(URL_SCHEME.test(href) && URL_SCHEME.test(text))) return null
  const link = trimTrailing(text, following)
  return link === '' ? null : link
}
