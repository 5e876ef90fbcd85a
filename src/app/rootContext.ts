import { featureContext } from '../shell/shell';
import type { App } from './app';

/** The root's own pages (start, main page, tab bar) are part of the composition root and see all of it. */
export const [RootContext, useRoot] = featureContext<App>('useRoot');
