// The outbox's page. It holds no customer data itself: its script asks /outbox for the messages
// with the session the app keeps on this origin, or signs in with e-mail and password first.
import { ROUTES } from '@quelvaro/wire/protocol';

/**
 * The `!important` keeps `hidden` working on the login form: `form{display:flex}` would otherwise
 * override the browser's own rule for that attribute and leave the form visible after `render`
 * hides it. `pre-wrap` on `.text` shows the line breaks in `m.text`, which would collapse into
 * spaces without it, and `overflow-wrap:anywhere` breaks a long word instead of widening the page.
 * `.state.ok` and `.state.bad` must match the class names that `render` puts together.
 */
const STYLE = `
[hidden]{display:none!important}
body{font-family:system-ui,sans-serif;margin:0;background:#F4F6F8;color:#14181B}
main{max-width:48rem;margin:0 auto;padding:16px}
h1{font-size:22px;margin:8px 0}
form{display:flex;flex-direction:column;gap:12px;background:#fff;padding:16px;border-radius:12px;max-width:24rem}
label{display:flex;flex-direction:column;gap:4px;font-size:15px}
input{font:inherit;padding:10px;border:1px solid #B0BEC5;border-radius:8px}
button{font:inherit;font-weight:600;padding:10px;border:0;border-radius:8px;background:#1565C0;color:#fff}
.msg{background:#fff;border-radius:12px;padding:12px 14px;margin:12px 0;box-shadow:0 1px 2px rgba(0,0,0,.12)}
.head{display:flex;flex-wrap:wrap;gap:4px 12px;font-size:14px;color:#57636C}
.state{font-weight:600}.state.ok{color:#1B5E20}.state.bad{color:#9C1C1C}.reason{color:#9C1C1C;font-size:14px;margin:4px 0}
.text{white-space:pre-wrap;overflow-wrap:anywhere;margin:8px 0 4px}
details{font-size:13px;color:#57636C}pre{white-space:pre-wrap;overflow-wrap:anywhere;margin:4px 0}
nav{display:flex;gap:24px;margin:16px 0}
[role=alert]{color:#9C1C1C;margin:0}`;

/**
 * `load` shows the form when there is no token or the answer is 401; a sign-in stores the session
 * and calls `load` again. The `accept` header is required, since the same route answers with this
 * HTML page without it. Paging reloads the page: with `older` at 151 the link is `?before=151`,
 * which `before` reads and the fetch passes on. Message text enters through `textContent`, so
 * markup in it stays plain text. This is a template literal, so a backtick, backslash or
 * dollar-brace written here is taken by TypeScript before the browser sees it.
 */
const SCRIPT = `
const KEY = 'quelvaro.session';
const OUTBOX = ${JSON.stringify(ROUTES.outbox)};
const $ = (id) => document.getElementById(id);
const before = new URLSearchParams(location.search).get('before');
const STATES = { enviado: 'Enviado', entregado: 'Entregado', leido: 'Leído', fallido: 'Falló' };
const el = (tag, text, cls) => { const e = document.createElement(tag); if (text !== undefined) e.textContent = text; if (cls) e.className = cls; return e; };

function token() {
  try { const s = JSON.parse(localStorage.getItem(KEY) || 'null'); return s && typeof s.token === 'string' ? s.token : null; }
  catch { return null; }
}

function showLogin(message) {
  $('list').replaceChildren(); $('nav').replaceChildren();
  $('login').hidden = false; $('error').textContent = message || '';
}

function when(iso) {
  return new Date(iso).toLocaleString('es', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });
}

function render(page) {
  $('login').hidden = true;
  const list = $('list');
  list.replaceChildren();
  if (page.messages.length === 0) list.append(el('p', 'No hay mensajes.'));
  for (const m of page.messages) {
    const box = el('article', undefined, 'msg');
    const head = el('div', undefined, 'head');
    head.append(el('span', '#' + m.seq), el('span', when(m.sentAt)), el('span', m.number));
    if (m.kind) head.append(el('span', m.kind === 'plantilla' ? 'Plantilla con recibo' : 'Texto'));
    if (m.reminder) head.append(el('span', 'Recordatorio'));
    const d = m.delivery;
    head.append(d ? el('span', STATES[d.state] || d.state, 'state ' + (d.state === 'fallido' ? 'bad' : d.state === 'enviado' ? '' : 'ok'))
                  : el('span', 'No se envía (relé de desarrollo)', 'state'));
    box.append(head, el('div', m.text + (m.truncated ? '…' : ''), 'text'));
    if (d && d.state === 'fallido' && d.reason) box.append(el('p', 'Motivo: ' + d.reason, 'reason'));
    const raw = el('details'); raw.append(el('summary', 'Texto recibido por el relé'), el('pre', m.message));
    box.append(raw);
    list.append(box);
  }
  const nav = $('nav'); nav.replaceChildren();
  if (before !== null) { const a = el('a', 'Más recientes'); a.href = OUTBOX; nav.append(a); }
  if (page.older !== null) { const a = el('a', 'Mensajes anteriores'); a.href = OUTBOX + '?before=' + page.older; nav.append(a); }
}

async function load() {
  const t = token();
  if (!t) return showLogin();
  const res = await fetch(OUTBOX + (before !== null ? '?before=' + encodeURIComponent(before) : ''), {
    headers: { accept: 'application/json', authorization: 'Bearer ' + t },
  });
  if (res.status === 401) return showLogin('La sesión terminó: vuelve a entrar.');
  if (!res.ok) { $('list').replaceChildren(el('p', 'No se pudo leer la bandeja (' + res.status + ').')); return; }
  render(await res.json());
}

$('login').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  const res = await fetch(${JSON.stringify(ROUTES.signIn)}, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: String(form.get('email')).trim(), password: String(form.get('password')) }),
  });
  const body = await res.json().catch(() => ({}));
  if (!res.ok) return showLogin(res.status === 429 ? 'Demasiados intentos: espera unos minutos.' : 'Correo o contraseña incorrectos.');
  localStorage.setItem(KEY, JSON.stringify({ token: body.token, user: body.user }));
  await load();
});
load().catch(() => showLogin('No se pudo conectar con el servidor.'));`;

/**
 * Built once when the module loads and the same for every visitor, so the route can send it before
 * checking a session. The ids `login`, `error`, `list` and `nav` and the input names `email` and
 * `password` are what the script looks up; change them together. The form starts hidden so that a
 * signed-in user does not see it while the messages load. A module script runs after the document
 * is parsed and keeps its names, such as `$`, out of the global scope. Style and script go in
 * unescaped, so neither may contain its own closing tag.
 */
export const OUTBOX_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bandeja de salida</title><style>${STYLE}</style></head>
<body><main><h1>Bandeja de salida</h1>
<p>Mensajes de WhatsApp que el relé aceptó, el más reciente primero. Solo los ve quien tiene cuenta en este servidor.</p>
<form id="login" hidden aria-label="Entrar">
<label>Correo electrónico<input name="email" type="email" autocomplete="username" required></label>
<label>Contraseña<input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Entrar</button><p id="error" role="alert"></p></form>
<div id="list" aria-live="polite"></div><nav id="nav"></nav></main>
<script type="module">${SCRIPT}</script></body></html>`;
