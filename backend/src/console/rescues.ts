// The operators' mark of a verified rescue or shelter: one form per user on the users page, which
// sets or takes away the badge other users see on the account's public profile.
import type { StoreDoc, StoreMap } from '../ports.ts';
import { esc } from './html.ts';

/** The mark's forms, one a user: the name, whether the mark is on, and the button that turns it. */
export function rescueForms(users: StoreDoc[], marked: ReadonlySet<string>, csrf: string): string {
  if (users.length === 0) return '';
  const hidden = `<input type="hidden" name="csrf" value="${esc(csrf)}">`;
  const rows = users.map((u) => {
    const on = marked.has(u.id);
    const base = `/console/users/${encodeURIComponent(u.id)}`;
    const action = on ? 'unrescue' : 'rescue';
    const label = on ? 'Remove the verified rescue mark' : 'Mark as a verified rescue or shelter';
    return `<tr><td>${esc(u.id)}</td><td>${esc((u.data ?? {}).name)}</td><td>${on ? 'verified rescue' : ''}</td><td><form method="post" action="${esc(base)}/${action}">${hidden}<button>${esc(label)}</button></form></td></tr>`;
  });
  return `<h2>Verified rescues and shelters</h2><table><tr><th>Id</th><th>Name</th><th>Mark</th><th></th></tr>${rows.join('')}</table>`;
}

/** The accounts among `profiles` that carry the mark. */
export function markedRescues(profiles: { id: string; data: StoreMap | undefined }[]): Set<string> {
  return new Set(profiles.filter((p) => p.data?.verifiedRescue === true).map((p) => p.id));
}
