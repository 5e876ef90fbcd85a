import type { Platform } from '../platform/platform';
import { featureContext, type Shell } from '../shell/shell';
import type { CalculatorState } from './calculatorState';

/** What the calculator pages need of the app, handed over by the root frame. */
export interface CalculatorDeps extends Shell {
  /** The calculator's one state, kept across tab switches and the history page. */
  readonly calculatorState: CalculatorState;
  readonly platform: Pick<Platform, 'clipboard'>;
}

export const [CalculatorContext, useCalculator] = featureContext<CalculatorDeps>('useCalculator');
