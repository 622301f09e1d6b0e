/** The characters Firebase Cloud Messaging accepts in a topic name. */
const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]+$/;

/** Whether Firebase Cloud Messaging accepts `name` as a topic. */
export function isTopicName(name: string): boolean {
  return TOPIC_NAME.test(name);
}

/**
 * A level's push topic: the level text in lower case, accents dropped ("Troisième" gives
 * "troisieme"), without white space or any other character a topic name may not hold.
 */
export function levelTopic(level: string): string {
  return level
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9\-_.~%]/g, '');
}
