// A titled list below the account form (notification preferences, blocked users).
import type { ReactNode } from 'react';
import './trustSections.css';

export function ProfileSection(p: { id: string; title: string; testId: string; children: ReactNode }) {
  return (
    <section className="profile-section" aria-labelledby={p.id} data-testid={p.testId}>
      <h2 id={p.id} className="profile-section__title">
        {p.title}
      </h2>
      {p.children}
    </section>
  );
}
