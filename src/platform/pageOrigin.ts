/** Whether `authority` is the host of the page the app runs in, loaded over plain http: a phone app has no page. */
export function isPlainHttpPageHost(_authority: string): boolean {
  return false;
}
