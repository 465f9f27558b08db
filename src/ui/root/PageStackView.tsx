import { Fragment, useSyncExternalStore } from 'react';
import type { PageStackModel } from './PageStackModel.ts';

/** Draws the root's modal pages, later ones above earlier ones. */
export function PageStackView({ stack }: { readonly stack: PageStackModel }) {
  const pages = useSyncExternalStore(stack.subscribe, stack.pages);
  return pages.map((page) => <Fragment key={page.id}>{page.render(page.handle)}</Fragment>);
}
