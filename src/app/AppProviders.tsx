/*
 * Publishes one `App` object through eight nested contexts, so that each feature reads it through
 * its own context and need not import the root one.
 */
import type { ComponentChildren } from 'preact';
import { AdsContext } from '../ads/adsContext';
import { CalculatorContext } from '../calculator/calculatorContext';
import { DecibelContext } from '../decibel/decibelContext';
import { LightContext } from '../light/lightContext';
import { MineContext } from '../mine/mineContext';
import { ShellContext } from '../shell/shell';
import { ToolsContext } from '../tools/toolsContext';
import type { App } from './app';
import { RootContext } from './rootContext';

/** Hands every feature its own view of the app. */
export function AppProviders({ app, children }: { app: App; children: ComponentChildren }) {
  // Every provider gets the same reference, so the nesting order does not affect what a consumer
  // reads. The contexts notify consumers only if `app` itself is replaced; changes inside the
  // object must reach components by other means, such as its signals.
  return (
    <RootContext.Provider value={app}>
      <ShellContext.Provider value={app}>
        <AdsContext.Provider value={app}>
          <LightContext.Provider value={app}>
            <DecibelContext.Provider value={app}>
              <ToolsContext.Provider value={app}>
                <CalculatorContext.Provider value={app}>
                  <MineContext.Provider value={app}>{children}</MineContext.Provider>
                </CalculatorContext.Provider>
              </ToolsContext.Provider>
            </DecibelContext.Provider>
          </LightContext.Provider>
        </AdsContext.Provider>
      </ShellContext.Provider>
    </RootContext.Provider>
  );
}
