import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { mdiLightbulb } from '@mdi/js';
import type { TipPost } from '@mivora/protocol';
import { tipLists } from '../api/catalogue';
import { useLatestList, useStoredText } from '../platform/hooks';
import { ACCENT } from '../theme';
import { ClayViewConvex } from '../views/ClayView';
import { MdiIcon } from '../views/MdiIcon';
import { NoConnection } from '../views/NoConnection';
import { SeenOfflineNotice } from '../offline/SeenOfflineNotice';

/** A tip card: the body on the dark primary colour, the light-bulb badge over its upper edge. */
function TipCard({ post }: { post: TipPost }) {
  return (
    <Box role="listitem" data-tip sx={{ position: 'relative', py: '10px' }}>
      <Box sx={{ mt: '20px', bgcolor: 'primary.dark', borderRadius: '10px', px: '20px', py: '35px' }}>
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{post.content}</Typography>
      </Box>
      <ClayViewConvex style={{ position: 'absolute', top: 10, left: 10, width: 45, height: 45, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MdiIcon path={mdiLightbulb} color={ACCENT} title="Astuce" />
      </ClayViewConvex>
    </Box>
  );
}

/**
 * The practical tips of the pupil's level. Each build (mount, a rebuild of the home page, a theme
 * switch) asks the service again; only the latest request's result is shown, and a failed request
 * leaves the block waiting, or says the network is missing. The cards lead nowhere.
 */
function Tips({ rebuild = 0 }: { rebuild?: number }) {
  const theme = useTheme();
  const [niveau] = useStoredText('niveau');
  const { value: posts, offline, seenAt, retry } = useLatestList(niveau === null ? null : () => tipLists.fetchPosts(niveau), [niveau, rebuild, theme], 'tips');

  if (offline && seenAt === null) return <NoConnection onRetry={retry} />;
  if (posts === null) {
    return (
      <Box data-tips-loading sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: ACCENT }} aria-label="Chargement des astuces" />
      </Box>
    );
  }
  return (
    <>
      {seenAt && <SeenOfflineNotice seenAt={seenAt} onRetry={retry} />}
      <Box role="list" aria-label="Astuces" data-tips>
        {posts.map((post, index) => (
          <TipCard key={index} post={post} />
        ))}
      </Box>
    </>
  );
}

export const tips = Tips;
