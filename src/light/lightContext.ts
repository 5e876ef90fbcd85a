import { featureContext, type Shell } from '../shell/shell';

/** What the light pages need of the app, handed over by the root frame. */
export interface LightDeps extends Shell {}

export const [LightContext, useLight] = featureContext<LightDeps>('useLight');
