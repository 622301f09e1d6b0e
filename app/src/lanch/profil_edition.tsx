import { PlaceholderPage } from '../views/PageScaffold';

export function ProfilEditPage() {
  return <PlaceholderPage title="Profil" />;
}
