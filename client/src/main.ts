import { createApp } from 'vue';
import App from '@/app/App.vue';
import { pages } from '@/app/pages';
import '@/app/theme.css';
import '@/app/window.css';
import { createStore, installStore } from '@/common/store';
import { keepCaretInView } from '@/platform/caretInView';
import { followColorScheme } from '@/platform/colorScheme';
import { setupDates } from '@/platform/dates';
import { openStartScreen, registerPages } from '@/platform/navigator';
import { takeShareFromAddress } from '@/platform/shareTarget';
import { startSync } from '@/sync/startSync';

// Before the first screen is drawn, so that a dark phone never sees a light flash.
followColorScheme();
setupDates();
// Before the first screen: the address must be plain again when the screen stack takes over history.
takeShareFromAddress();
const store = createStore();
const app = createApp(App);
installStore(app, store);
registerPages(pages);
app.mount('#app');
startSync(store);
openStartScreen();
keepCaretInView();
