import { featureContext, type Shell } from '../shell/shell';

/** What the mine pages need of the app, handed over by the root frame. */
export interface MineDeps extends Shell {}

export const [MineContext, useMine] = featureContext<MineDeps>('useMine');
