import { featureContext, type Shell } from '../shell/shell';

/** What the tools pages need of the app, handed over by the root frame. */
export interface ToolsDeps extends Shell {}

export const [ToolsContext, useTools] = featureContext<ToolsDeps>('useTools');
