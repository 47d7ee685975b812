/**
 * The links the browser fetches on its own: the tab's icon and, in a build, the install manifest
 * (whose icon Chromium then fetches too). index.html leaves them out and the shell adds them once
 * the first page is shown, so that they do not share a slow network with the start-up code.
 */
export function addHeadLinks(base: string = import.meta.env.BASE_URL): void {
  addLink('icon', `${base}assets/images/favicon-48.png`, { type: 'image/png', sizes: '48x48' });
  if (import.meta.env.PROD) addLink('manifest', `${base}manifest.webmanifest`);
}

function addLink(rel: string, href: string, attrs: Record<string, string> = {}): void {
  if (document.head.querySelector(`link[rel="${rel}"]`)) return;
  const link = Object.assign(document.createElement('link'), { rel, href });
  for (const [name, value] of Object.entries(attrs)) link.setAttribute(name, value);
  document.head.append(link);
}
