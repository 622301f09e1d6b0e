import { PlaceholderPage } from '../views/PageScaffold';

/** The pupil's notes, for the given user id ("..." when none is stored). */
export function Note({ userId }: { userId: string }) {
  void userId;
  return <PlaceholderPage title="Bloc notes" />;
}
