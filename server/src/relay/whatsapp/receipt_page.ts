// The page behind the template's one parameter: the whole message as the customer would read it
// in WhatsApp, opened from a phone without an account.
import { escapeHtml } from '../html';

/**
 * The bubble keeps the message's own line breaks through pre-wrap, so any newline or space added
 * inside its div in the markup would show up on the page too. The time line switches back to
 * normal wrapping.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#ECE5DD;color:#111B21;font:18px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;-webkit-text-size-adjust:100%}
main{max-width:40rem;margin:0 auto;padding:20px 16px 32px}
h1{font-size:22px;line-height:1.3;margin:4px 0 16px}
.bubble{background:#fff;border-radius:0 12px 12px 12px;padding:14px 16px 10px;box-shadow:0 1px 1px rgba(0,0,0,.13);white-space:pre-wrap;overflow-wrap:anywhere}
.when{display:block;text-align:right;color:#667781;font-size:14px;margin-top:6px;white-space:normal}
.note{color:#3B4A54;font-size:15px;margin-top:20px}`;

/**
 * Escapes the title but inserts the body as it stands, so callers must escape whatever text they
 * put into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * sentAt is in epoch milliseconds and is shown in the given zone, not the phone's. Intl throws a
 * RangeError for a zone it does not know.
 */
export function receiptPage(text: string, sentAt: number, timeZone: string): string {
  const when = new Intl.DateTimeFormat('es-CO', {
    dateStyle: 'long',
    timeStyle: 'short',
    timeZone,
  }).format(new Date(sentAt));
  return page(
    'Mensaje de tu taller',
    `<h1>Mensaje de tu taller</h1>
<div class="bubble">${escapeHtml(text)}<span class="when">${escapeHtml(when)}</span></div>
<p class="note">Este mensaje te llegó por WhatsApp. Si no quieres recibir más recordatorios, responde BAJA en ese chat.</p>`,
  );
}

/**
 * The 180 days are plain text here, while the real expiry comes from the ttlMs given to
 * addReceipt, so the two must change together.
 */
export function missingReceiptPage(): string {
  return page(
    'Mensaje no disponible',
    `<h1>Este mensaje ya no está disponible</h1>
<p>La dirección no es correcta o el mensaje venció: se guardan 180 días. Pide a tu taller que te lo envíe de nuevo.</p>`,
  );
}
