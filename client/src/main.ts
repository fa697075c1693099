import { createApp } from 'vue';
import App from '@/app/App.vue';
import { pages } from '@/app/pages';
import '@/app/window.css';
import { createStore, installStore } from '@/common/store';
import { setupDates } from '@/platform/dates';
import { openStartScreen, registerPages } from '@/platform/navigator';
import { startSync } from '@/sync/startSync';

setupDates();
const store = createStore();
const app = createApp(App);
installStore(app, store);
registerPages(pages);
app.mount('#app');
startSync(store);
openStartScreen();
