import { Box } from '@mui/material';
import { mdiCommentQuestion } from '@mdi/js';
import { ACCENT } from '../theme';
import { ClayViewConvex } from './ClayView';
import { CourseHtml } from './CourseHtml';
import { MdiIcon } from './MdiIcon';

interface CoursQuestionProps {
  /** The question's HTML text. */
  question: string;
  /** Its number, 1 to 5. */
  number: number;
  /** The part the pupil is on: progress + 1. */
  currentPart: number;
}

/**
 * One question of a course. Only the question of the part the pupil is on shows its card; every
 * other one is an empty box. Whether it shows depends on the numbers alone, never on the
 * expected answer, which the service keeps to itself.
 */
export function CoursQuestion(props: CoursQuestionProps) {
  return decider(props);
}

function decider({ question, number, currentPart }: CoursQuestionProps) {
  if (number !== currentPart) return <Box />;
  return (
    <Box data-question={number} sx={{ position: 'relative', width: '100%' }}>
      <Box sx={{ mt: '25px', bgcolor: 'primary.dark', borderRadius: '5px', pt: '30px', pb: '15px', px: '15px', color: 'text.primary' }}>
        <CourseHtml html={question} />
      </Box>
      <ClayViewConvex sx={{ position: 'absolute', top: 0, left: '10px', width: 45, height: 45, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MdiIcon path={mdiCommentQuestion} size={24} color={ACCENT} />
      </ClayViewConvex>
    </Box>
  );
}
