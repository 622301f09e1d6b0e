/** A level's push topic: the level text without any white space, in lower case. */
export function levelTopic(level: string): string {
  return level.replace(/\s/g, '').toLowerCase();
}
