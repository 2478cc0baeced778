const TIME_TAIL = /^(.*\S)(\s*[·•]\s*\d{1,2}:\d{2})$/su;

/**
 * A record title split into what may be shortened and the time at its end ("Class notes" and
 * " · 09:30"); a title without such a time is all head.
 */
export function splitTitleTime(title: string): [head: string, time: string] {
  const match = TIME_TAIL.exec(title);
  return match ? [match[1]!, match[2]!] : [title, ''];
}
