import { TitleBar } from '../shell/TitleBar';
import { buildChatAddress } from './chatAddress';
import { useMine } from './mineContext';
import './mine.css';
import { openOutside } from './openOutside';

export const SERVICE_HOURS = '09:00-18:00';

/** The e-mail row (when the contact has one) and the hours row, in order. */
export function serviceRows(email: string | null | undefined): string[] {
  const rows: string[] = [];
  if (typeof email === 'string' && email !== '') rows.push(`客服邮箱 ${email}`);
  rows.push(`客服在线时间： ${SERVICE_HOURS}`);
  return rows;
}

/** The service e-mail and hours, and the way into the maker's web chat. */
export function ServicePage() {
  const deps = useMine();
  deps.settingsState.changes.value;
  const rows = serviceRows(deps.settingsState.serviceContact.value?.email);

  const chat = async () => {
    // A chat page the system cannot open is ignored, as is a failed address.
    openOutside(deps, (await buildChatAddress(deps)) ?? '');
  };

  return (
    <div class="page service-page">
      <TitleBar title="联系客服" background="#0070F2" />
      <div class="mine-scroll service-scroll">
        <div class="service-block">
          {rows.map((r) => (
            <div key={r} class="service-row">
              {r}
            </div>
          ))}
        </div>
        <button type="button" class="service-chat" onClick={() => void chat()}>
          联系客服
        </button>
      </div>
    </div>
  );
}
