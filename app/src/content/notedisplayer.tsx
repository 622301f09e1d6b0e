import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { mdiPencilOutline } from '@mdi/js';
import { decodeJson, postEndpoint } from '../platform/http';
import { asArray, asObject, requireTextOrNull, textForm } from '../platform/json';
import { useLatestRequest } from '../platform/hooks';
import { debugLog } from '../platform/log';
import { MdiIcon } from '../views/MdiIcon';
import { openNotePad } from '../other/popUp';

/** One note of the pupil's list. */
export interface Post {
  id: string | null;
  /** The note's text, in its text form whatever its JSON type. */
  contenu: string;
  /** The course the note belongs to. */
  cour_id: string | null;
}

export const Post = {
  fromJson(json: unknown): Post {
    const object = asObject(json, 'note');
    return { id: requireTextOrNull(object, 'id'), contenu: textForm(object.contenu), cour_id: requireTextOrNull(object, 'cour_id') };
  },
};

/** Every note of the pupil, in the service's order; rejects on any failure. */
export async function fetchPost(userId: string): Promise<Post[]> {
  const reply = await postEndpoint('api/', 'notereader.php', [
    ['eleve_id', userId],
    ['cour_id', '1'],
    ['way', '2'],
  ]);
  debugLog(reply.text);
  if (reply.status !== 200) throw new Error('Failed to load post');
  return asArray(decodeJson(reply), 'notes').map((element) => Post.fromJson(element));
}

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
