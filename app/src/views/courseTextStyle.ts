/** Global rules of the course text style, drawn once by the app root. */
export const COURSE_TEXT_CSS = `
[data-course-html], [data-course-html] * { font-size: 16px; line-height: 1.2; font-weight: 300; }
[data-course-html] em, [data-course-html] i { color: var(--course-accent); }
[data-course-html] strong, [data-course-html] b { color: var(--course-accent); font-size: 17px; }
[data-course-html] img { max-width: 100%; height: auto; }
[data-course-html] table { border-collapse: collapse; }
[data-course-html] td, [data-course-html] th { border: 1px solid currentColor; padding: 4px; }
`;
