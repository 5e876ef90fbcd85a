import { img } from '../ui/images';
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
          <span
            class="titlebar-arrow"
            style={{
              background: arrowColour,
              maskImage: `url(${img('icon_back')})`,
              WebkitMaskImage: `url(${img('icon_back')})`,
            }}
          />
        </button>
      )}
      <h1 class="titlebar-title" style={{ color: titleColour }}>
        {title}
      </h1>
      {trailing && <div class="titlebar-trailing">{trailing}</div>}
    </header>
  );
}
