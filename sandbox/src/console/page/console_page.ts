/// <reference lib="dom" />
// The console page's entry: the first screen (the SMS inbox, then choosing a consultant), or the
// workspace of a consultant remembered in this browser or named by ?master=<id>.
import type { ConsoleMasterView } from '@moonvale/protocol/console';
import { consoleApi } from './console_api';
import { showSignIn } from './sign_in_view';
import { Workspace } from './workspace';

const STORE_KEY = 'moonvale.console.master';
const root = document.getElementById('root') as HTMLElement;
let workspace: Workspace | null = null;
let leaveStart: (() => void) | null = null;

function showStart(): void {
  leaveStart = showSignIn(root, signIn);
}

function signIn(master: ConsoleMasterView): void {
  leaveStart?.();
  leaveStart = null;
  localStorage.setItem(STORE_KEY, JSON.stringify(master));
  document.title = `${master.master_name} · Moonvale 达人工作台`;
  workspace = new Workspace(root, master, signOut);
  workspace.start();
}

function signOut(): void {
  workspace?.stop();
  workspace = null;
  localStorage.removeItem(STORE_KEY);
  history.replaceState(null, '', location.pathname);
  document.title = 'Moonvale 达人工作台';
  showStart();
}

async function start(): Promise<void> {
  const asked = Number(new URLSearchParams(location.search).get('master'));
  if (Number.isSafeInteger(asked) && asked > 0) {
    const { masters } = await consoleApi.master(asked).catch(() => ({ masters: [] }));
    const found = masters[0];
    if (found) {
      signIn(found);
      return;
    }
  }
  try {
    const kept = JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null') as ConsoleMasterView | null;
    if (kept && typeof kept.master_id === 'number') {
      signIn(kept);
      return;
    }
  } catch {
    localStorage.removeItem(STORE_KEY);
  }
  showStart();
}

void start();
