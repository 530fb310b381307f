// The cloud-backup dialog flow: ask for a key and an optional secret, then let the panel
// decide whether this device downloads an existing backup or uploads its own.
import type { Clock } from '../platform/types.ts';
import type { Store } from './store.ts';
import { errorText } from '../platform/common.ts';

export const BACKUP_KEY_PROMPT = 'Informe a chave do seu backup na nuvem (ex: seu usuário ou e-mail):';
export const BACKUP_SECRET_PROMPT = 'Senha do backup (obrigatória para enviar; deixe vazio para restaurar um backup salvo sem senha):';
/** Pause before reloading after a download, so the toast can be read. */
export const RELOAD_AFTER_DOWNLOAD_MS = 1000;

export interface BackupPromptDeps {
  store: Pick<Store, 'getActiveProfile' | 'syncWithPanel'>;
  /** Tells the user how it went (the page shows it as a toast). */
  notify: (message: string, kind?: 'ok' | 'err') => void;
  /** The platform's plain text prompt: the answer, or null when cancelled. */
  prompt: (message: string, value: string) => string | null | Promise<string | null>;
  /** Restarts the application from the start (page reload). */
  reload: () => void;
  clock: Pick<Clock, 'setTimeout'>;
}


export async function syncBackupPrompt(deps: BackupPromptDeps): Promise<void> {
  const { store, notify } = deps;
  const active = store.getActiveProfile();
  const suggested = (active && (active.username || active.name)) || 'minha_conta';
  const key = ((await deps.prompt(BACKUP_KEY_PROMPT, String(suggested))) || '').trim();
  if (!key) return;
  // A cancel counts as empty: only a backup stored without a secret can then come down.
  const secret = (await deps.prompt(BACKUP_SECRET_PROMPT, '')) || '';
  notify('Sincronizando com o painel...');
  try {
    const r = await store.syncWithPanel(key, secret);
    const date = r.date === undefined || r.date === null ? '' : String(r.date);
    if (r.direction === 'download') {
      notify(`Backup recebido do servidor e aplicado! Data: ${date}`, 'ok');
      deps.clock.setTimeout(() => deps.reload(), RELOAD_AFTER_DOWNLOAD_MS);
    } else {
      notify(`Backup enviado e salvo no servidor com sucesso! Data: ${date}`, 'ok');
    }
  } catch (e) {
    notify(`Erro na sincronização: ${errorText(e)}`, 'err');
  }
}
