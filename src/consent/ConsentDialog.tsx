/*
 * Draws the consent card from its props and keeps no state of its own. The update flag picks
 * between the short update text and the full welcome with its notice; both share the same pair of
 * links. Taps go straight to the caller's callbacks, and the card does not close itself: the
 * caller decides whether an answer dismisses it.
 */
import type { DialogHandle } from '../ui/dialogs';
import './consent.css';
import {
  AGREE_TEXT,
  CONSENT_TITLE,
  DISAGREE_TEXT,
  NOTICE,
  PRIVACY_LINK,
  UPDATE_LEAD,
  UPDATE_TAIL,
  USER_AGREEMENT_LINK,
  WELCOME_LEAD,
  WELCOME_MIDDLE,
  WELCOME_TAIL,
} from './consentTexts';

export interface ConsentDialogProps {
  handle: DialogHandle;
  /**
   * Changes the text and data-mode only; title, links and buttons are the same in both modes.
   */
  update: boolean;
  displayName: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  onOpenUserAgreement: () => void;
  onOpenPrivacyPolicy: () => void;
  onAgree: () => void;
  onDisagree: () => void;
}

/** The card at the bottom of the start page that asks for consent (or for consent to an update). */
export function ConsentDialog(props: ConsentDialogProps) {
  // Real links, so they wrap with the text; the tap is routed to the platform's external opener.
  const link = (text: string, url: string, onOpen: () => void) => (
    <a
      class="consent-link"
      href={url || undefined}
      onClick={(e) => {
        // Keeps the web view on this page, so the card and its pending answer survive the tap;
        // onOpen alone decides where the address opens.
        e.preventDefault();
        onOpen();
      }}
    >
      {text}
    </a>
  );
  const links = (
    <>
      {link(USER_AGREEMENT_LINK, props.userAgreementUrl, props.onOpenUserAgreement)}和
      {link(PRIVACY_LINK, props.privacyPolicyUrl, props.onOpenPrivacyPolicy)}
    </>
  );
  return (
    <div class="consent-card" data-mode={props.update ? 'update' : 'first'}>
      <div class="consent-title">{CONSENT_TITLE}</div>
      <div class="consent-text">
        {props.update ? (
          <p>
            {UPDATE_LEAD}
            {links}
            {UPDATE_TAIL}
          </p>
        ) : (
          <p>
            {WELCOME_LEAD}
            {props.displayName}
            {WELCOME_MIDDLE}
            {links}
            {WELCOME_TAIL}
            {NOTICE}
          </p>
        )}
      </div>
      <button type="button" class="consent-agree" onClick={props.onAgree}>
        {AGREE_TEXT}
      </button>
      <button type="button" class="consent-disagree" onClick={props.onDisagree}>
        {DISAGREE_TEXT}
      </button>
    </div>
  );
}
