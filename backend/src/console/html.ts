// Server-rendered pages. Every value from the store goes through `esc` (or `url`, which also
// refuses anything but http(s) addresses); the markup around them is fixed text.
import type { StoreDoc, StoreMap, StoreValue } from '../ports.ts';

/**
 * Must cover the same characters as the pattern in esc: one added only to the pattern would pass
 * through unchanged.
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/** Escapes text for element content and quoted attributes. */
export function esc(v: unknown): string {
  // Missing values become empty text instead of the word "null", and objects are shown as JSON.
  // Zero and false are kept as "0" and "false".
  const s =
    v === null || v === undefined
      ? ''
      : typeof v === 'string'
        ? v
        : typeof v === 'object'
          ? JSON.stringify(v)
          : String(v);
  // One pass over the text, so the ampersands of the inserted entities are not escaped again.
  // Calling esc twice does double them: "&lt;" would turn into "&amp;lt;".
  return s.replace(/[&<>"'`]/g, (c) => ENTITIES[c] ?? c);
}

/** An address safe to put in src/href: http(s) only, escaped; "" otherwise. */
export function url(v: StoreValue | undefined): string {
  // The whole string must match, so an address containing a space gives "". Callers test for "" to
  // leave out the link or picture. The result is already escaped and must not go through esc
  // again.
  return typeof v === 'string' && /^https?:\/\/[^\s]+$/i.test(v) ? esc(v) : '';
}

/**
 * Plain text for map keys, comparisons and joined strings. It does not escape, so the result still
 * needs esc before it enters a page.
 */
const str = (v: StoreValue | undefined): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : JSON.stringify(v);

/**
 * Gives UTC text such as "1970-01-01 00:00:00" for 0. The slice cuts off the milliseconds and the
 * Z, and anything but a finite number gives "".
 */
function when(ms: StoreValue | undefined): string {
  return typeof ms === 'number' && Number.isFinite(ms)
    ? new Date(ms).toISOString().replace('T', ' ').slice(0, 19)
    : '';
}

const STYLE = `
body{font:14px/1.4 system-ui,sans-serif;margin:0;color:#222;background:#f6f7f9}
header{background:#b71c1c;color:#fff;padding:8px 16px;display:flex;gap:16px;align-items:center;flex-wrap:wrap}
header a{color:#fff;text-decoration:none}header a.on{text-decoration:underline}
header form{margin-left:auto}main{padding:16px;max-width:1100px}
.card{background:#fff;border:1px solid #ddd;border-radius:6px;padding:12px;margin:0 0 12px}
.pics{display:flex;gap:6px;flex-wrap:wrap}.pics img{height:120px;border-radius:4px;object-fit:cover}
.meta{color:#666;font-size:12px}.row{display:flex;gap:8px;align-items:center;flex-wrap:wrap;margin-top:8px}
input[type=text],input[type=password]{padding:6px;min-width:260px}button{padding:6px 12px;cursor:pointer}
.ok{background:#e8f5e9;border-color:#a5d6a7}.err{background:#ffebee;border-color:#ef9a9a}
table{border-collapse:collapse;background:#fff;width:100%}td,th{border:1px solid #ddd;padding:4px 8px;text-align:left}
video{max-width:360px;max-height:240px}`;

/**
 * The first item of each pair is both the path segment under /console and a member of Section, so
 * a new row adds a link and widens the type together.
 */
export const NAV = [
  ['adverts', 'Adverts'],
  ['social', 'Social profiles'],
  ['videos', 'Videos'],
  ['reports', 'Reported chats'],
  ['analytics', 'Screen views'],
  ['users', 'Users'],
  ['feedback', 'Feedback'],
] as const;
export type Section = (typeof NAV)[number][0];

export function page(opts: {
  title: string;
  /**
   * Inserted as it is, unlike title and the notice text, so the caller must have escaped every
   * value in it.
   */
  body: string;
  section?: Section;
  /**
   * Also decides whether the header with the links and the sign-out form appears: leaving it out
   * gives the bare page that loginPage needs.
   */
  csrf?: string;
  notice?: { ok: boolean; text: string };
}): string {
  const nav =
    opts.csrf === undefined
      ? ''
      : `<header><strong>Tamberly console</strong>${NAV.map(
          ([s, label]) =>
            `<a href="/console/${s}"${s === opts.section ? ' class="on"' : ''}>${esc(label)}</a>`,
        ).join(
          '',
        )}<form method="post" action="/console/logout"><input type="hidden" name="csrf" value="${esc(opts.csrf)}"><button>Sign out</button></form></header>`;
  const notice = opts.notice
    ? `<div class="card ${opts.notice.ok ? 'ok' : 'err'}">${esc(opts.notice.text)}</div>`
    : '';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(opts.title)} · Tamberly console</title><style>${STYLE}</style></head><body>${nav}<main><h1>${esc(opts.title)}</h1>${notice}${opts.body}</main></body></html>`;
}

export function loginPage(csrf: string, message: string | null, configured: boolean): string {
  // Without a configured password there is no form at all, only the explanation.
  const body = configured
    ? `<form method="post" action="/console/login" class="card"><input type="hidden" name="csrf" value="${esc(csrf)}"><label>Operator password <input type="password" name="password" autocomplete="current-password" required autofocus></label> <button>Sign in</button></form>`
    : '<p class="card err">The operator password is not configured.</p>';
  // The token goes into the form only, not to page, so that the navigation stays hidden before
  // sign-in.
  return page({ title: 'Sign in', body, notice: message ? { ok: false, text: message } : undefined });
}

/**
 * The approve and reject forms shared by the three queues. `extra` is placed in the row as
 * finished markup, so its values must already be escaped.
 */
function actionForms(kind: 'adverts' | 'social' | 'videos', id: string, csrf: string, extra = ''): string {
  // Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb". It leaves an apostrophe
  // alone, which is why the path goes through esc as well.
  const base = `/console/${kind}/${encodeURIComponent(id)}`;
  const hidden = `<input type="hidden" name="csrf" value="${esc(csrf)}">`;
  return `<div class="row"><form method="post" action="${esc(base)}/approve">${hidden}<button>Approve</button></form><form method="post" action="${esc(base)}/reject">${hidden}<input type="text" name="reason" maxlength="500" placeholder="Reason shown to the user" required> <button>Reject</button></form>${extra}</div>`;
}

function pictures(images: StoreValue | undefined): string {
  // A value that is not a map shows nothing, while a map without a usable address shows "No
  // pictures yet."
  if (images === null || typeof images !== 'object' || Array.isArray(images)) return '';
  // The fixed list sets the display order, main picture first, and ignores other keys in the map.
  const tags = ['main_image', 'image_1', 'image_2', 'image_3', 'image_4']
    .map((slot) => url(images[slot]))
    .filter((u) => u !== '')
    .map((u) => `<a href="${u}" target="_blank" rel="noreferrer"><img src="${u}" alt=""></a>`);
  return tags.length ? `<div class="pics">${tags.join('')}</div>` : '<p class="meta">No pictures yet.</p>';
}

export function advertQueue(adverts: StoreDoc[], owners: Map<string, StoreMap>, csrf: string): string {
  if (adverts.length === 0) return '<p>No adverts wait for review.</p>';
  return adverts
    .map((a) => {
      // A document without data still gets a card with blank fields, so it stays visible and can
      // be acted on by its id.
      const d = a.data ?? {};
      // An author missing from the map leaves the name blank; the card still shows the author id.
      const owner = owners.get(str(d.author_Id));
      const video = url(d.videoUrl);
      // A form of its own, passed as `extra`, because HTML forms cannot be nested.
      const del = `<form method="post" action="/console/adverts/${esc(encodeURIComponent(a.id))}/delete"><input type="hidden" name="csrf" value="${esc(csrf)}"><button>Delete</button></form>`;
      return `<div class="card"><h2>${esc(d.title)}</h2>${pictures(d.images)}<p>${esc(d.pet_type)} · ${esc(d.pet_breed)} · age ${esc(d.pet_age)} · price ${esc(d.asking_price)}</p><p>${esc(d.description)}</p>${video ? `<p><a href="${video}" target="_blank" rel="noreferrer">Video</a></p>` : ''}<p class="meta">Advert ${esc(a.id)} · by ${esc(owner?.name ?? '')} (${esc(d.author_Id)}) · created ${esc(d.create_date)}</p>${actionForms('adverts', a.id, csrf, del)}</div>`;
    })
    .join('');
}

export function socialQueue(profiles: StoreDoc[], csrf: string): string {
  if (profiles.length === 0) return '<p>No social profiles wait for review.</p>';
  return profiles
    .map((p) => {
      const d = p.data ?? {};
      const img = url(d.image);
      // Only a stored true counts, not the text "true" or 1. The labels follow this order,
      // whatever the order in the document.
      const interests = [
        ['isPlaydateSelected', 'playdate'],
        ['isBreedingSelected', 'breeding'],
        ['isPetSitterSelected', 'pet sitter'],
        ['isAdviceSelected', 'advice'],
      ]
        .filter(([k]) => d[k as string] === true)
        .map(([, label]) => label);
      return `<div class="card"><h2>${esc(d.title)}</h2>${img ? `<div class="pics"><img src="${img}" alt=""></div>` : ''}<p>${esc(d.intro)}</p><p class="meta">${esc(interests.join(', '))} · ${esc(d.country_code)} · user ${esc(p.id)}</p>${actionForms('social', p.id, csrf)}</div>`;
    })
    .join('');
}

export function videoQueue(videos: StoreDoc[], csrf: string): string {
  if (videos.length === 0) return '<p>No videos wait for review.</p>';
  return videos
    .map((v) => {
      const d = v.data ?? {};
      const src = url(d.downloadUrl);
      // The player appears only for an address url accepts; otherwise a note takes its place and
      // the video can still be approved or rejected.
      return `<div class="card"><h2>${esc(d.title)}</h2>${src ? `<video controls preload="metadata" src="${src}"></video>` : '<p class="meta">No playable address.</p>'}<p>${esc(d.description)}</p><p class="meta">Video ${esc(v.id)} · user ${esc(d.uid)}</p>${actionForms('videos', v.id, csrf)}</div>`;
    })
    .join('');
}

/**
 * Escapes every cell, so rows must hold raw values; markup put in a cell would show as text. Cells
 * are matched to headers by position alone.
 */
export function table(headers: string[], rows: unknown[][]): string {
  if (rows.length === 0) return '<p>Nothing to show.</p>';
  return `<table><tr>${headers.map((h) => `<th>${esc(h)}</th>`).join('')}</tr>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`)
    .join('')}</table>`;
}

export function reportRows(channels: StoreDoc[]): unknown[][] {
  return channels.map((c) => {
    const d = c.data ?? {};
    // The order must match the headers given to table. str is used inside the joined texts because
    // a missing name would otherwise print as "undefined".
    return [
      d.title,
      `${str(d.advert_owner_name)} (${str(d.advert_owner_Id)})`,
      `${str(d.chat_owner_name)} (${str(d.chat_owner_id)})`,
      d.reported_by,
      d.createDate,
      c.id,
    ];
  });
}

export function userRows(users: StoreDoc[]): unknown[][] {
  return users.map((u) => {
    const d = u.data ?? {};
    // Anything but a stored true reads as "no", and missing counters show as 0 instead of a blank
    // cell.
    return [
      u.id,
      d.name,
      d.email,
      d.phone,
      d.country_code,
      d.profileStatus === true ? 'yes' : 'no',
      d.chat_ai_count ?? 0,
      d.video_uploads ?? 0,
    ];
  });
}

export function viewRows(views: { name: string; uid: string | null; at: number }[]): unknown[][] {
  // A null uid marks a view made while signed out.
  return views.map((v) => [when(v.at), v.name, v.uid ?? '(signed out)']);
}

/**
 * The users' contact messages, newest first. The reply address is offered as a mailto link only
 * when it looks like one; the message itself is shown as typed.
 */
export function feedbackList(messages: StoreDoc[]): string {
  if (messages.length === 0) return '<p>No messages from users.</p>';
  return messages
    .map((f) => {
      const d = f.data ?? {};
      const email = str(d.email).trim();
      // The pattern allows one @ and no spaces, quotes or angle brackets. Encoding then turns a
      // character such as ? into %3F, so it cannot start extra mail fields, and the @ is put back
      // to keep the link readable. Other text is shown without a link.
      const reply = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(email)
        ? `<a href="mailto:${esc(encodeURIComponent(email).replace(/%40/g, '@'))}">${esc(email)}</a>`
        : esc(email);
      // The fallback works on the escaped name, which is empty only when the name is. The pre-wrap
      // style keeps the line breaks the user typed.
      return `<div class="card feedback"><h2>${esc(d.name) || '(no name)'}</h2><p class="meta">${reply} · ${esc(d.date)} · user ${esc(d.uid ?? f.id)}</p><p style="white-space:pre-wrap">${esc(d.message)}</p></div>`;
    })
    .join('');
}

/**
 * Newest first by the sender's date text (YYYY-MM-DD HH:MM:SS.mmm sorts as it reads); the store
 * already gives them so, this keeps equal and odd dates in a fixed order.
 */
export function newestFeedbackFirst(messages: StoreDoc[]): StoreDoc[] {
  // A missing date becomes "", which sorts below every other text and so ends up last.
  const date = (f: StoreDoc) => str(f.data?.date);
  // Sorts a copy, leaving the caller's array alone. The sort is stable, so messages with equal
  // dates keep the order they came in.
  return [...messages].sort((a, b) => (date(a) < date(b) ? 1 : date(a) > date(b) ? -1 : 0));
}
