import { PlaceholderPage } from './views/PageScaffold';

/** The main shell of a signed-in pupil. */
export function Lanch() {
  return <PlaceholderPage title="MIVORA" />;
}
