/**
 * The consent gate as the start-up and the main page see it. The full flow (dialog, refusal,
 * agreement updates, withdrawal) plugs in here; until then nobody has agreed.
 */
export interface ConsentFlow {
  /** Asks for consent when needed; runs onAgreed when the start-up may go on. */
  checkConsent(onAgreed: () => void | Promise<void>, updateTime?: Date): Promise<void>;
  /** The main page's check for an announced agreement update. */
  checkAgreementUpdate(): Promise<void>;
}

/** No consent flow yet: the user counts as not agreed and the start-up goes on without identity. */
export class NoConsentFlow implements ConsentFlow {
  async checkConsent(onAgreed: () => void | Promise<void>) {
    await onAgreed();
  }
  async checkAgreementUpdate() {}
}
