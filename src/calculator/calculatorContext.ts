import { featureContext, type Shell } from '../shell/shell';

/** What the calculator pages need of the app, handed over by the root frame. */
export interface CalculatorDeps extends Shell {}

export const [CalculatorContext, useCalculator] = featureContext<CalculatorDeps>('useCalculator');
