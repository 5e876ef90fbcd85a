import { featureContext, type Shell } from '../shell/shell';

/** What the decibel pages need of the app, handed over by the root frame. */
export interface DecibelDeps extends Shell {}

export const [DecibelContext, useDecibel] = featureContext<DecibelDeps>('useDecibel');
