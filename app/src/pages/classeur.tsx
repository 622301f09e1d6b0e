import { PlaceholderPage } from '../views/PageScaffold';

/** The binder of one subject. */
export function Classeur({ label }: { label: string }) {
  return <PlaceholderPage title={label} />;
}
