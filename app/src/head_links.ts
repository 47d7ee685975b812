/**
 * The links the browser fetches on its own: the tab's icon and, in a build, the install manifest
 * (whose icon Chromium then fetches too). index.html has an empty icon, so that the browser asks
 * for no /favicon.ico either, and no manifest; the shell links them once the first page is shown,
 * so that they do not share a slow network with the start-up code.
 */
export function addHeadLinks(base: string = import.meta.env.BASE_URL): void {
  addLink('icon', `${base}assets/images/favicon-48.png`, { type: 'image/png', sizes: '48x48' });
  if (import.meta.env.PROD) addLink('manifest', `${base}manifest.webmanifest`);
}

function addLink(rel: string, href: string, attrs: Record<string, string> = {}): void {
  let link = document.head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`);
  if (!link) link = document.head.appendChild(Object.assign(document.createElement('link'), { rel }));
  for (const [name, value] of Object.entries(attrs)) link.setAttribute(name, value);
  link.href = href;
}
