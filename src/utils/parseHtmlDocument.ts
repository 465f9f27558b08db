import type { HtmlParser } from './NewVersion.ts';

/** An inert document: its scripts never run and it is never attached to the app's page. */
export const parseHtmlDocument: HtmlParser = (html) => new DOMParser().parseFromString(html, 'text/html');
