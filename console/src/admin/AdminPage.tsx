// Administration: import files (checked and previewed, then applied), and
// the people: who has not signed in yet, invitations sent again, retirements.
import type { PageProps } from '../shell/page.ts';
import { ImportSection } from './ImportSection.tsx';
import { PeopleSection } from './PeopleSection.tsx';
import './admin.css';

export default function AdminPage({ client, session }: PageProps) {
  return (
    <section class="admin">
      <h1>Administration</h1>
      <ImportSection client={client} />
      <PeopleSection client={client} me={session.user()?.email ?? ''} />
    </section>
  );
}
