/** An inert document: its scripts never run and it is never attached to the app's page. */
export function parseHtmlDocument(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}
