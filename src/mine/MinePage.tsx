/*
 * Shows a menu as two cards of tappable rows, built from plain lists of entries. MinePage pairs an
 * icon and a label with an action in each entry, Card lays the entries out, and EntryRow calls the
 * action on a tap. Actions either push a page on the app's navigator, hand an address to
 * openOutside, or start the withdrawal of consent. The page keeps no state of its own.
 */
import { Fragment } from 'preact';
import { TitleBar } from '../shell/TitleBar';
import { img } from '../ui/images';
import { useMine } from './mineContext';
import './mine.css';
import { openOutside } from './openOutside';

interface Entry {
  icon: string;
  label: string;
  onTap: () => void;
}

function EntryRow({ icon, label, onTap }: Entry) {
  return (
    <button type="button" class="mine-row" onClick={onTap}>
      <img class="mine-row-icon" src={img(icon)} alt="" />
      <span class="mine-row-label">{label}</span>
      <img class="mine-row-next" src={img('my_ic_next')} alt="" />
    </button>
  );
}

/**
 * The label serves as the key, so labels must differ within a card. A divider goes before each row
 * but the first, which leaves none at the card's edges.
 */
function Card({ entries }: { entries: Entry[] }) {
  return (
    <div class="mine-card">
      {entries.map((e, i) => (
        <Fragment key={e.label}>
          {i > 0 && <div class="mine-divider" />}
          <EntryRow {...e} />
        </Fragment>
      ))}
    </div>
  );
}

/** The settings-and-information menu: feedback, agreements, withdrawal of consent, about, lists. */
export function MinePage() {
  const deps = useMine();
  const { identity, navigator } = deps;
  // Shows the address on a page inside the app, unlike the two agreements, which go through
  // openOutside. The result of the push is not awaited.
  const list = (title: string, url: string) =>
    void navigator.pushNamed('/page/web/SimpleWebViewPage', { url, title });

  const first: Entry[] = [
    { icon: 'ic_sz_fk', label: '意见反馈', onTap: () => void navigator.pushNamed('/ui/mine/FeedbackPage') },
    {
      icon: 'ic_sz_yhxy',
      label: '用户协议',
      // peek() reads the address at the moment of the tap without subscribing the page, so a later
      // change is picked up by the next tap and causes no redraw.
      onTap: () => openOutside(deps, identity.userAgreementUrl.peek()),
    },
    {
      icon: 'ic_sz_yszc',
      label: '隐私政策',
      onTap: () => openOutside(deps, identity.privacyPolicyUrl.peek()),
    },
    // The consent flow asks itself (with its 5 s countdown) before it erases anything.
    { icon: 'ic_sz_ch', label: '撤回同意隐私政策', onTap: () => void deps.consent.withdrawConsent() },
  ];
  const second: Entry[] = [
    { icon: 'ic_me_gy', label: '关于我们', onTap: () => void navigator.pushNamed('/ui/mine/AboutPage') },
    {
      icon: 'ic_sz_xxsj',
      label: '个人信息收集清单',
      onTap: () => list('个人信息收集清单', identity.personalInfoListUrl.peek()),
    },
    {
      icon: 'ic_sz_sfxx',
      label: '第三方信息共享清单',
      onTap: () => list('第三方信息共享清单', identity.thirdPartySharingListUrl.peek()),
    },
  ];

  return (
    <div class="page mine-page">
      <div class="mine-top-space" />
      <TitleBar title="我的" />
      <div class="mine-scroll">
        <Card entries={first} />
        <Card entries={second} />
      </div>
    </div>
  );
}
