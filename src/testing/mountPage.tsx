import type { ComponentChild } from 'preact';
import { AppProviders } from '../app/AppProviders';
import type { App } from '../app/app';
import { NavEntry } from '../shell/navigator';
import { RouteContext } from '../shell/shell';
import { DialogLayers } from '../ui/DialogLayers';
import { mount } from './dom';

/** A route entry for a page under test, shown at once. */
export const pageEntry = (name = 'test') =>
  new NavEntry({ settings: { name }, kind: 'instant', build: () => null }, false);

/** Renders a page as the root frame would: inside the app and its route, with the dialog layers above. */
export function mountPage(app: App, page: ComponentChild, entry: NavEntry = pageEntry()) {
  return mount(
    <AppProviders app={app}>
      <RouteContext.Provider value={entry}>
        {page}
        <DialogLayers host={app.dialogs} />
      </RouteContext.Provider>
    </AppProviders>,
  );
}
