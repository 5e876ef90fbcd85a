import { useNav } from './shell';

export interface TitleBarProps {
  title: string;
  showBack?: boolean;
  titleColour?: string;
  arrowColour?: string;
  background?: string;
  /** Something on the right, such as a help icon. */
  trailing?: preact.ComponentChildren;
  onBack?: () => void;
}

/** The bar at the top of most pages: centred title, back arrow that pops the page. */
export function TitleBar({
  title,
  showBack = true,
  titleColour = '#FFFFFF',
  arrowColour = '#FFFFFF',
  background = 'transparent',
  trailing,
  onBack,
}: TitleBarProps) {
  const nav = useNav();
  return (
    <header class="titlebar" style={{ background }}>
      {showBack && (
        <button
          type="button"
          class="titlebar-back"
          aria-label="返回"
          onClick={() => (onBack ? onBack() : nav.pop())}
        >
          {/* Drawn in the page: a picture used as a mask is a document of its own, laid out and
              recorded at the first paint of every page that shows it. */}
          <svg class="titlebar-arrow" viewBox="0 0 24 42" aria-hidden="true" focusable="false">
            <path
              d="M20 5 L5 21 L20 37"
              fill="none"
              stroke={arrowColour}
              stroke-width="4"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
        </button>
      )}
      <h1 class="titlebar-title" style={{ color: titleColour }}>
        {title}
      </h1>
      {trailing && <div class="titlebar-trailing">{trailing}</div>}
    </header>
  );
}
