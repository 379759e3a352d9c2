// The local stand-in for Google's account picker. It is served from devcloud itself and loads
// nothing from elsewhere; the one script runs under a nonce so the page can forbid everything else.

export interface ChooserAccount {
  email: string;
  /**
   * Null when no name was given; the page then shows a placeholder.
   */
  name: string | null;
}

/**
 * Makes text fit for both element content and quoted attributes. The ampersand must be replaced
 * first, or it would escape the ampersands that the later replacements insert: a less-than sign
 * would end up as &amp;lt; and show as code.
 */
function escapeHtml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON that is safe inside a <script> element. */
function scriptJson(v: unknown): string {
  // A less-than sign written as a unicode escape means the same to JavaScript, but a value holding
  // a closing script tag can then no longer end the element. The two line separators were not
  // allowed inside string literals in older JavaScript.
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Builds the whole page as one string. The caller must send the same nonce in the
 * Content-Security-Policy header, or the browser drops the style and the script, and must pass an
 * origin it has checked, since the credential is posted to it.
 */
export function chooserPage(accounts: ChooserAccount[], origin: string, nonce: string): string {
  const items = accounts
    .map((a) => {
      // The escaped address goes into attributes as well as text. The browser undoes the escaping
      // when the script reads data-email, so the original address is sent.
      const email = escapeHtml(a.email);
      // The placeholder is markup and must stay unescaped, while a real name is escaped; null and
      // the empty string both get the placeholder.
      const name = a.name ? escapeHtml(a.name) : '<em>no name</em>';
      return `<li><button type="button" class="account" data-testid="account-${email}" data-email="${email}"><span class="name">${name}</span><span class="email">${email}</span></button></li>`;
    })
    .join('\n');
  // A click on an account posts its e-mail without a name, so the stored name is kept. The
  // relative address credential resolves against the page's own, so /google/chooser leads to
  // /google/credential under whatever prefix the routes have. The answer goes to the opener window
  // and the popup closes; a failure is shown in the error line and leaves the popup open.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google (devcloud)</title>
<style nonce="${nonce}">
  body { font-family: system-ui, sans-serif; margin: 0; background: #f1f3f4; color: #202124; }
  main { max-width: 420px; margin: 32px auto; background: #fff; border-radius: 8px; padding: 24px; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  p.sub { margin: 0 0 16px; color: #5f6368; font-size: 14px; }
  ul { list-style: none; padding: 0; margin: 0 0 16px; }
  button.account { display: flex; flex-direction: column; width: 100%; text-align: left; padding: 10px 12px;
    border: 0; border-bottom: 1px solid #e0e0e0; background: none; cursor: pointer; font: inherit; }
  button.account:hover { background: #f8f9fa; }
  .email { color: #5f6368; font-size: 13px; }
  form { display: grid; gap: 8px; }
  input { padding: 8px; font: inherit; }
  .error { color: #c5221f; min-height: 1em; }
</style>
</head>
<body>
<main>
  <h1>Choose an account</h1>
  <p class="sub">devcloud test accounts, for the app at ${escapeHtml(origin)}</p>
  <ul data-testid="accounts">
${items}
  </ul>
  <form data-testid="add-form" autocomplete="off">
    <strong>Add a test account</strong>
    <input data-testid="new-name" name="name" placeholder="Name (may be left empty)" maxlength="100">
    <input data-testid="new-email" name="email" type="email" placeholder="E-mail" required maxlength="254">
    <button type="submit" data-testid="add-account">Add and continue</button>
  </form>
  <p class="error" data-testid="error" role="alert"></p>
  <button type="button" data-testid="cancel">Cancel</button>
</main>
<script nonce="${nonce}">
(function () {
  var origin = ${scriptJson(origin)};
  var errorEl = document.querySelector('[data-testid="error"]');
  function choose(body) {
    errorEl.textContent = '';
    fetch(new URL('credential', location.href).toString(), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then(function (r) { return r.json().then(function (j) { return { ok: r.ok, j: j }; }); })
      .then(function (res) {
        if (!res.ok) throw new Error(res.j && res.j.error ? res.j.error.message : 'failed');
        if (!window.opener) throw new Error('no app window to return to');
        window.opener.postMessage({ type: 'devcloud-google-credential', credential: res.j.credential }, origin);
        window.close();
      })
      .catch(function (e) { errorEl.textContent = String(e.message || e); });
  }
  document.querySelectorAll('button.account').forEach(function (b) {
    b.addEventListener('click', function () { choose({ email: b.getAttribute('data-email') }); });
  });
  document.querySelector('[data-testid="add-form"]').addEventListener('submit', function (ev) {
    ev.preventDefault();
    var name = document.querySelector('[data-testid="new-name"]').value.trim();
    var email = document.querySelector('[data-testid="new-email"]').value.trim();
    choose(name ? { email: email, name: name } : { email: email });
  });
  document.querySelector('[data-testid="cancel"]').addEventListener('click', function () { window.close(); });
})();
</script>
</body>
</html>
`;
}
