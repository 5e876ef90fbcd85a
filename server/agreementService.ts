import { Hono } from 'hono';
import { AGREEMENT_PATH, OK_STATUS } from '../src/base/wire';
import { jsonText, Rejected } from './http';
import type { RouteRules } from './requestGuard';
import type { BackendSettings } from './settings';
import type { TestAnswers } from './testHooks';

// The agreement-status service: whether, and since when, the user agreement has changed.

export const AGREEMENT_ROUTES: RouteRules = {
  [AGREEMENT_PATH]: { method: 'GET', body: 'none', maxBody: 0 },
};

export interface AgreementDeps {
  settings: Pick<BackendSettings, 'packageName'>;
  answers: TestAnswers;
}

export function agreementService({ settings, answers }: AgreementDeps): Hono {
  const app = new Hono();
  app.get(AGREEMENT_PATH, async (c) => {
    const pkg = c.req.query('package');
    if (!pkg) throw new Rejected(400, 'package is missing');
    // Another package's agreement is not this service's to tell: an empty answer.
    if (pkg !== settings.packageName) return jsonText(c, { code: OK_STATUS, msg: 'success', data: {} });
    return (
      (await answers.faulty(c)) ??
      jsonText(c, { code: OK_STATUS, msg: 'success', data: await answers.fileJson(c, 'agreement') })
    );
  });
  return app;
}
