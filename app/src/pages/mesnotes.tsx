import { PageScaffold } from '../views/PageScaffold';
import { NoteDisplay } from '../content/notedisplayer';

/** The pupil's notes, for the given user id ("..." when none is stored). */
export function Note({ userId }: { userId: string }) {
  return (
    <PageScaffold title="Bloc notes">
      <NoteDisplay userId={userId} />
    </PageScaffold>
  );
}
