import { PlaceholderPage } from '../views/PageScaffold';

export function ValidationPage() {
  return <PlaceholderPage title="Validation" />;
}
