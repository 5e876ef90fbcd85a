import { useRef, useState } from 'preact/hooks';
import { useRoute } from '../shell/shell';
import { TitleBar } from '../shell/TitleBar';
import { clampFeedback, submitFeedback } from './feedback';
import { useMine } from './mineContext';
import './mine.css';

const HINT = '请详细说明，以便我们解决提出的问题，您最多可以填写500字';

/** A free text of at most 500 characters for the makers, sent with one tap. */
export function FeedbackPage() {
  const deps = useMine();
  const entry = useRoute();
  const [text, setText] = useState('');
  // The page has no contact field; the service still takes one, empty.
  const contact = '';
  const sending = useRef(false);

  const submit = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      // Only this page is closed: the user may have left it already while the text was on its way.
      await submitFeedback(deps, text, contact, () => {
        if (deps.navigator.top === entry) deps.navigator.pop();
      });
    } finally {
      sending.current = false;
    }
  };

  return (
    <div class="page mine-page">
      <div class="mine-top-space" />
      <TitleBar title="意见反馈" />
      <div class="mine-scroll feedback-scroll">
        <div class="feedback-label">反馈内容</div>
        <div class="feedback-box">
          <textarea
            class="feedback-input"
            aria-label="反馈内容"
            placeholder={HINT}
            value={text}
            enterkeyhint="done"
            rows={4}
            // No maxLength: it counts UTF-16 units, so 𠮷 or an emoji would count twice.
            onInput={(e) => {
              const el = e.currentTarget;
              const v = clampFeedback(el.value);
              if (v !== el.value) el.value = v;
              setText(v);
            }}
            // The field offers everything but paste: feedback is typed by the user.
            onPaste={(e) => e.preventDefault()}
          />
        </div>
        <div class="feedback-hours">客服在线时间：09:00-18:00</div>
        <button type="button" class="feedback-submit" onClick={() => void submit()}>
          提交反馈
        </button>
      </div>
    </div>
  );
}
