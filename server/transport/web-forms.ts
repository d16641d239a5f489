import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../../src/net/escape-html';

/** The largest form the grown-ups' pages take. */
const FORM_LIMIT = 16 * 1024;

/** Forms come as `application/x-www-form-urlencoded`: a record of their fields, each once (the first wins). */
export function acceptForms(http: FastifyInstance): void {
  http.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_req, body, done) => {
      const fields: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(String(body))) if (!(key in fields)) fields[key] = value;
      done(null, fields);
    },
  );
}

export function formField(request: FastifyRequest, name: string): string {
  const body = request.body as Record<string, unknown> | undefined;
  const value = body && typeof body === 'object' ? body[name] : undefined;
  return typeof value === 'string' ? value : '';
}

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return decodeURIComponent(part.slice(at + 1).trim());
  }
  return undefined;
}

/** Whether the page was asked for over HTTPS, directly or through the proxies the server trusts. */
export function overHttps(request: FastifyRequest, trustProxy: number): boolean {
  if ((request.raw.socket as { encrypted?: boolean }).encrypted) return true;
  const proto = request.headers['x-forwarded-proto'];
  return trustProxy > 0 && typeof proto === 'string' && proto.split(',').pop()?.trim() === 'https';
}

/** A session cookie the page's scripts cannot read, sent back only from the same site, over HTTPS only where it came so. */
export function setSessionCookie(
  reply: FastifyReply,
  name: string,
  value: string,
  path: string,
  maxAgeMs: number,
  secure: boolean,
): void {
  const attributes = [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${path}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${Math.floor(maxAgeMs / 1000)}`,
  ];
  if (secure) attributes.push('Secure');
  void reply.header('set-cookie', attributes.join('; '));
}

export function clearSessionCookie(reply: FastifyReply, name: string, path: string, secure: boolean): void {
  setSessionCookie(reply, name, '', path, 0, secure);
}

/**
 * A post from another site: its `Origin` (or `Referer`) names another host. Browsers send one with every form post;
 * a post with neither is let through to the CSRF token, which it must carry anyway.
 */
export function fromElsewhere(request: FastifyRequest): boolean {
  const origin = request.headers.origin ?? request.headers.referer;
  if (typeof origin !== 'string' || origin === '' || origin === 'null') return origin === 'null';
  try {
    return new URL(origin).host !== request.headers.host;
  } catch {
    return true;
  }
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f1fa;color:#2b2340}
header{background:#6b4fc8;color:#fff;padding:12px 16px;display:flex;align-items:center;justify-content:space-between;gap:8px;position:sticky;top:0}
header h1{font-size:18px;margin:0}
header form{margin:0}
main{max-width:760px;margin:0 auto;padding:12px}
section{background:#fff;border-radius:12px;padding:12px 14px;margin:0 0 12px;box-shadow:0 1px 3px rgba(40,20,90,.12)}
h2{font-size:16px;margin:0 0 8px}
h3{font-size:15px;margin:12px 0 6px}
p{margin:6px 0}
ol,ul{padding-left:20px;margin:6px 0}
li{margin:3px 0;overflow-wrap:anywhere}
small,.muted{color:#7a7190}
.reported{background:#fde2e2;border-radius:4px}
.held{color:#a33}
.flag{border-left:5px solid #d23b3b}
.notice{background:#e6f6ea;border-radius:8px;padding:8px 12px}
.error{background:#fde2e2;border-radius:8px;padding:8px 12px}
label{display:block;margin:8px 0 4px;font-weight:600}
input[type=text],input[type=password],input[type=time],input[type=number],select{width:100%;font:inherit;padding:10px;border:1px solid #c9c1dc;border-radius:8px;background:#fff}
input[type=checkbox]{width:22px;height:22px;vertical-align:middle}
button{font:inherit;min-height:44px;padding:8px 14px;border:0;border-radius:10px;background:#6b4fc8;color:#fff;cursor:pointer;margin:4px 4px 4px 0}
button.quiet{background:#e8e3f5;color:#3b2f66}
button.danger{background:#d23b3b}
header button{background:rgba(255,255,255,.2);min-height:36px}
.actions{display:flex;flex-wrap:wrap;align-items:center}
.actions form{margin:0}
table{border-collapse:collapse;width:100%}
td,th{text-align:left;padding:4px 6px;border-bottom:1px solid #eee;font-size:14px}
`;

/** A whole page of the grown-ups' side, in Russian, for a phone first. */
export function htmlPage(title: string, body: string, header = ''): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><header><h1>${escapeHtml(title)}</h1>${header}</header><main>${body}</main></body></html>`;
}

/**
 * Sends a page: never cached, never framed, no script of any kind, forms only to this server. The referrer goes to
 * this server only (with none at all a browser posts the page's forms with the origin `null`).
 */
export function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'same-origin')
    .send(html);
}

/** A hidden CSRF field for a form. */
export const csrfInput = (token: string) => `<input type="hidden" name="csrf" value="${escapeHtml(token)}">`;

/** Moscow-style date and time of a moment in a zone `offset` minutes east of UTC. */
export function localTime(time: number, offset = 180): string {
  const d = new Date(time + offset * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getUTCDate())}.${pad(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}
