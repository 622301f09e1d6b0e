import { PlaceholderPage } from '../views/PageScaffold';

export function Profil() {
  return <PlaceholderPage title="Profil" />;
}
