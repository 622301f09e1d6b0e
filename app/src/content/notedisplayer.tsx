import { useState } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { mdiPencilOutline } from '@mdi/js';
import { fetchPost } from '../api/notes';
import { useLatestRequest } from '../platform/hooks';
import { ACCENT } from '../theme';
import { MdiIcon } from '../views/MdiIcon';
import { openNotePad, useNoteSaved } from '../other/popUp';

/**
 * The list of the pupil's notes, each row under the title of its course; a tap on a row opens the
 * note pad on that note. A note saved from the pad shows its new text in its row and in the pad
 * opened next. A spinner stays while the list has not arrived or could not be loaded.
 */
export function NoteDisplay({ userId }: { userId: string }) {
  const posts = useLatestRequest(() => fetchPost(userId), [userId], 'notereader.php');
  const [saved, setSaved] = useState<ReadonlyMap<string, string>>(new Map());
  useNoteSaved((coursId, text) => setSaved((before) => new Map(before).set(coursId, text)));

  if (posts === null) {
    return (
      <Box sx={{ m: '20px' }}>
        <CircularProgress aria-label="Chargement des notes" />
      </Box>
    );
  }
  return (
    <Box component="ul" data-note-list sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {posts.map((post, index) => {
        const coursId = post.cour_id ?? '';
        const text = saved.get(coursId) ?? post.contenu;
        return (
          <Box component="li" key={`${post.id ?? ''}-${index}`} data-note-row={coursId} sx={{ borderBottom: '1px solid', borderColor: '#263238' }}>
            <ButtonBase onClick={() => openNotePad({ coursId, userId, initialText: text })} sx={{ width: '100%', height: 70, display: 'flex', alignItems: 'center', pl: '16px', textAlign: 'left' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                {post.titre !== '' && (
                  <Typography data-note-course noWrap sx={{ fontSize: 13, fontWeight: 500, color: ACCENT }}>
                    {post.titre}
                  </Typography>
                )}
                <Typography variant="body1" data-note-text noWrap sx={{ fontSize: 16 }}>
                  {text}
                </Typography>
              </Box>
              <Box sx={{ width: 50, flex: 'none', display: 'flex', justifyContent: 'center', color: 'text.primary' }}>
                <MdiIcon path={mdiPencilOutline} size={24} />
              </Box>
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}
