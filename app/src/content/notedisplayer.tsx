import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { mdiPencilOutline } from '@mdi/js';
import { fetchPost } from '../api/notes';
import { useLatestRequest } from '../platform/hooks';
import { MdiIcon } from '../views/MdiIcon';
import { openNotePad } from '../other/popUp';

/**
 * The list of the pupil's notes; a tap on a row opens the note pad on that note. A spinner stays
 * while the list has not arrived or could not be loaded.
 */
export function NoteDisplay({ userId }: { userId: string }) {
  const posts = useLatestRequest(() => fetchPost(userId), [userId], 'notereader.php');

  if (posts === null) {
    return (
      <Box sx={{ m: '20px' }}>
        <CircularProgress aria-label="Chargement des notes" />
      </Box>
    );
  }
  return (
    <Box component="ul" data-note-list sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {posts.map((post, index) => (
        <Box component="li" key={`${post.id ?? ''}-${index}`} sx={{ borderBottom: '1px solid', borderColor: '#263238' }}>
          <ButtonBase onClick={() => openNotePad({ coursId: post.cour_id ?? '', userId, initialText: post.contenu })} sx={{ width: '100%', height: 70, display: 'flex', alignItems: 'center', pl: '16px', textAlign: 'left' }}>
            <Typography variant="body1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 16 }}>
              {post.contenu}
            </Typography>
            <Box sx={{ width: 50, flex: 'none', display: 'flex', justifyContent: 'center', color: 'text.primary' }}>
              <MdiIcon path={mdiPencilOutline} size={24} />
            </Box>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}
