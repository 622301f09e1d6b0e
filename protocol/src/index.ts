// What the app and the service agree on, written once and imported by both.
export { levelTopic } from './topics';
