import { TitleBar } from '../ui/TitleBar';

/** A named screen whose content is still to come: the bar with its title and a short note. */
export function PendingPage({ title, plain = false }: { title: string; plain?: boolean }) {
  return (
    <div class="page page-dark pending-page">
      {!plain && <TitleBar title={title} />}
      <div class="pending-body">
        <div class="pending-mark" aria-hidden="true" />
        <p>{title}功能即将开放，敬请期待</p>
      </div>
    </div>
  );
}
