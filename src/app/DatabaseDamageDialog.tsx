/*
 * Asks the user what to do about a damaged database and hands the answer back as a promise. The
 * dialog can save a copy of the file through the platform, and it asks again before passing on a
 * fresh start. It erases nothing itself: the caller acts on the choice.
 */
import { useSignal } from '@preact/signals';
import { log } from '../base/log';
import type { DatabaseDamage } from '../data/appDatabase';
import type { DialogHandle } from '../ui/dialogs';
import type { App } from './app';
import './databaseDamage.css';

/**
 * `continue` is offered only if the database opened; `afresh` needs a `damage` object and the
 * confirming tap.
 */
export type DamageChoice = 'continue' | 'afresh';

/** Start-up records by table, as the user knows them. */
const TABLE_NAMES: Record<string, string> = {
  UserInfo: '账号信息',
  LocalInfo: '隐私协议同意记录',
  CalculatorInfo: '计算历史',
  LightData: '测量记录',
};

/**
 * Gives the local date as eight digits. `getMonth()` counts from 0, hence the added 1, and padding
 * keeps the width fixed: 5 March 2024 becomes 20240305.
 */
const stamp = (d: Date) =>
  `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

/**
 * Tells the user that the database file is damaged and waits for a choice. A file that opened in part
 * may be used as it is; one that did not open offers only a fresh start. Either way the damaged file
 * can first be saved, and nothing is erased without a second, explicit tap.
 */
export function askAboutDamage(
  app: App,
  opts: { damage?: DatabaseDamage; opened: boolean; failedTables?: string[] },
): Promise<DamageChoice> {
  // Settles only through `choose`. Back and outside taps are therefore turned off below, as
  // closing the dialog that way would leave the caller waiting forever.
  return new Promise((resolve) => {
    app.dialogs.openDialog({
      closeOnBack: false,
      closeOnTapOutside: false,
      content: (handle) => (
        <DamageDialog
          app={app}
          handle={handle}
          {...opts}
          choose={(c) => {
            // The dismissal is not awaited, so the caller may go on before it has finished.
            void handle.dismiss(c);
            resolve(c);
          }}
        />
      ),
    });
  });
}

function DamageDialog(props: {
  app: App;
  handle: DialogHandle;
  damage?: DatabaseDamage;
  opened: boolean;
  failedTables?: string[];
  choose: (c: DamageChoice) => void;
}) {
  const { app, damage, opened } = props;
  // Switches this same dialog to the confirming question. The signals outlive the switch, so going
  // back still shows the note about a saved copy.
  const confirming = useSignal(false);
  const saving = useSignal(false);
  const saved = useSignal('');

  const save = async () => {
    // The flag is set before the first await, so a second tap during a save returns here and
    // starts no second copy.
    if (!damage || saving.value) return;
    saving.value = true;
    try {
      const bytes = await damage.saveCopy();
      const name = `scan78-damaged-${stamp(app.now())}.db`;
      app.platform.saveFile(name, bytes, 'application/vnd.sqlite3');
      saved.value = `已保存副本：${name}`;
    } catch (e) {
      // The cause goes to the log, while the user gets a plain message in the same note that
      // reports success.
      log(`database copy failed: ${(e as Error).message}`);
      saved.value = '副本保存失败，请稍后重试';
    } finally {
      // Runs after success and failure alike, so the button can be used for another try.
      saving.value = false;
    }
  };

  // This early return comes after all the hooks, which keeps their order the same in both states.
  if (confirming.value) {
    return (
      <div class="prompt db-damage" role="alertdialog" aria-label="确认重新开始">
        <div class="prompt-title">确认清空数据？</div>
        <div class="prompt-message">
          重新开始会删除损坏的数据文件，所有测量记录和计算历史都将清空，且无法恢复。
        </div>
        <div class="prompt-buttons">
          <button type="button" class="btn btn-grey" onClick={() => (confirming.value = false)}>
            返回
          </button>
          <button type="button" class="btn btn-danger" onClick={() => props.choose('afresh')}>
            清空并重新开始
          </button>
        </div>
      </div>
    );
  }

  // A table without a display name is shown under its raw name: `LightData` and `Foo` would give
  // 测量记录、Foo.
  const tables = (props.failedTables ?? []).map((t) => TABLE_NAMES[t] ?? t);
  const message = opened
    ? `数据文件有一部分已损坏${tables.length ? `（无法读取：${tables.join('、')}）` : ''}。能读取的数据仍可继续使用，建议先保存一份副本。`
    : '应用的数据文件（测量记录、计算历史等）无法读取。应用没有改动它：您可以先保存一份副本，再决定是否清空数据重新开始。';
  return (
    <div class="prompt db-damage" role="alertdialog" aria-label="数据文件已损坏">
      <div class="prompt-title">{opened ? '部分数据无法读取' : '数据文件已损坏'}</div>
      <div class="prompt-message">{message}</div>
      {saved.value && (
        <div class="db-damage-note" role="status">
          {saved.value}
        </div>
      )}
      <div class="db-damage-buttons">
        {damage && (
          <button type="button" class="btn btn-grey" onClick={() => void save()} aria-busy={saving.value}>
            {saving.value ? '正在保存…' : '保存损坏文件的副本'}
          </button>
        )}
        {opened && (
          <button type="button" class="btn btn-yellow" onClick={() => props.choose('continue')}>
            继续使用
          </button>
        )}
        {damage && (
          <button
            type="button"
            class={opened ? 'btn btn-grey' : 'btn btn-yellow'}
            onClick={() => (confirming.value = true)}
          >
            清空数据，重新开始
          </button>
        )}
      </div>
    </div>
  );
}
