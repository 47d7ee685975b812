/**
 * Replaces &, <, > and both quotes with decimal character references, < by number 60.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
