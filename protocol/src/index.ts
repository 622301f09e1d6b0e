// What the app and the service agree on, written once and imported by both.
export { isTopicName, levelTopic } from './topics';
export { ALLOWED_ATTRIBUTES, ALLOWED_STYLE_PROPERTIES, ALLOWED_TAGS, keptStyle, sanitizeCourseHtml } from './htmlRules';
export type { Purifier, SanitizeResult } from './htmlRules';
export { ENDPOINTS, LIMITS, endpointPath, type ApiRoot, type Endpoint, type FieldName, type FieldSpec, type FieldValues } from './endpoints';
export { loginReplyFromJson, saveProfilReplyFromJson, validationReplyFromJson } from './replies/account';
export type { ProfileValues, SignInReply, Soto, ValidatedPupil } from './replies/account';
export { Fiche, Post, TipPost } from './replies/catalogue';
export { CoursItem, answerVerdictFromJson, coursDetailsFromJson, courseNoteFromJson, numbered, parseDecimal, progressFromJson, type AnswerVerdict } from './replies/reader';
export { NotePost, noteSavedMessage } from './replies/notes';
export { tokenReplyFromText } from './replies/push';
export { UpdateModel, versionNumber } from './replies/update';
export { LEVELS, SUBJECT_COLOURS, SUBJECTS, SUBJECTS_OF_SET, subjectByLabel, subjectColour, subjectSetOf, type Level, type Subject, type SubjectCode, type SubjectSet } from './levels';
export { REFUSALS, SESSION_ENDED_MESSAGE, SESSION_ENDED_STATUS } from './refusals';
export * from './studio';
export * from './studioInsight';
export { courseCostText, megabytesText, pupilCostText } from './mediaCost';
