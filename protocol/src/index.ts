// What the app and the service agree on, written once and imported by both.
export { levelTopic } from './topics';
export { ALLOWED_ATTRIBUTES, ALLOWED_STYLE_PROPERTIES, ALLOWED_TAGS, keptStyle, sanitizeCourseHtml } from './htmlRules';
export type { Purifier, SanitizeResult } from './htmlRules';
export { ENDPOINTS, LIMITS, endpointPath, type ApiRoot, type Endpoint, type FieldName, type FieldSpec, type FieldValues } from './endpoints';
export { LEVELS, SUBJECTS, SUBJECTS_OF_SET, subjectByLabel, subjectSetOf, type Level, type Subject, type SubjectCode, type SubjectSet } from './levels';
export { REFUSALS, SESSION_ENDED_MESSAGE, SESSION_ENDED_STATUS } from './refusals';
