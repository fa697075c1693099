import { watch } from 'vue';
import { isId } from '@/common/ids';
import type { Store } from '@/common/storeSchema';
import { onAppHide, onAppShow } from '@/platform/appEvents';
import { noteReachability } from './connectivity';
import type { DeviceStream } from './deviceStream';
import { sendQueued } from './deviceSync';

// The feed's code comes after the first screen, as the stream's does.
const readChanges = async (store: Store): Promise<void> => (await import('./changeFeed')).readChanges(store);

function afterFirstScreen(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 300);
}

/**
 * Keeps this device in step while the app is in the foreground: the outbox is sent when the network
 * or the app comes back, and one `events` stream (loaded after the first screen) says when to read the feed.
 */
export function startSync(store: Store, view: Window = window): void {
  let stream: DeviceStream | undefined;
  let visible = false;
  let opening = 0;

  const signedIn = () => isId(store.state.user.info.id) && store.getters['user/isAuthenticated'];

  const open = async () => {
    if (stream || !visible || !signedIn()) return;
    const ticket = (opening += 1);
    const { startDeviceStream } = await import('./deviceStream');
    // Hidden or signed out meanwhile: this one is not wanted any more.
    if (ticket !== opening || stream || !visible || !signedIn()) return;
    const address = `${store.state.common.config.baseUrl}events`;
    stream = startDeviceStream(
      String(store.state.user.info.id),
      { url: address, token: () => store.state.user.token },
      () => void readChanges(store),
      askFirstPagesAgain,
    );
  };

  const close = () => {
    opening += 1;
    stream?.stop();
    stream = undefined;
  };

  // A list whose first page never came (the service was away at the start) asks for it once the service is back.
  const askFirstPagesAgain = () => {
    if (!signedIn()) return;
    if (store.state.note.pagination['x-page'] === 1) void store.dispatch('note/loadNotes');
    if (store.state.doc.pagination['x-page'] === 1) void store.dispatch('doc/loadDocs');
    if (store.state.diary.pagination['x-page'] === 1) void store.dispatch('diary/loadDiaries');
  };

  const comeBack = () => {
    if (!signedIn()) return;
    void sendQueued();
    void readChanges(store);
  };

  // At launch the first screen comes first: the outbox, the feed and the stream start once it is drawn.
  let launched = false;
  onAppShow(() => {
    visible = true;
    const start = () => {
      comeBack();
      void open();
    };
    if (launched) start();
    else afterFirstScreen(start);
    launched = true;
  });
  onAppHide(() => {
    visible = false;
    close();
  });
  view.addEventListener('online', () => {
    comeBack();
    askFirstPagesAgain();
  });
  view.addEventListener('offline', () => noteReachability(false));
  // Another account, or none: its stream goes, and the new one's comes.
  watch(
    () => store.state.user.info.id,
    () => {
      close();
      void open();
    },
  );
}
